import { AccessibilityInfo, type HostInstance } from 'react-native';

/** Moves the screen reader's focus to a screen's title once the screen shows. */
export function focusScreenTitle(node: unknown): void {
  if (node === null || node === undefined) return;
  AccessibilityInfo.sendAccessibilityEvent(node as HostInstance, 'focus');
}
