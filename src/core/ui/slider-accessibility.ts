import type { AccessibilityActionEvent, ViewProps } from 'react-native';

export interface KavSliderAccessibility {
  /** What the slider sets ("Video position"). */
  label: string;
  min: number;
  max: number;
  now: number;
  /** The value as read out ("1:05 of 4:30"); the number alone when left out. */
  text?: string;
  /** A screen reader's swipe or an arrow key: one step up (+1) or down (-1). */
  onStep: (direction: 1 | -1) => void;
}

/**
 * The props that make a view a slider for assistive technology on phones and in the browser:
 * its name, role, range and value, and stepping by the platform's gestures and arrow keys.
 */
export function kavSliderProps({
  label,
  min,
  max,
  now,
  text,
  onStep,
}: KavSliderAccessibility): ViewProps & Record<`aria-${string}`, unknown> {
  return {
    accessible: true,
    focusable: true,
    accessibilityRole: 'adjustable',
    accessibilityLabel: label,
    'aria-label': label,
    accessibilityValue: { min, max, now, text },
    'aria-valuemin': min,
    'aria-valuemax': max,
    'aria-valuenow': now,
    'aria-valuetext': text,
    accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'increment') onStep(1);
      else if (event.nativeEvent.actionName === 'decrement') onStep(-1);
    },
    // Only the browser delivers keys to a view; phones step through the actions above.
    ...({
      onKeyDown: (event: { key: string; preventDefault: () => void }) => {
        const step =
          event.key === 'ArrowRight' || event.key === 'ArrowUp'
            ? 1
            : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
              ? -1
              : 0;
        if (step === 0) return;
        event.preventDefault();
        onStep(step);
      },
    } as ViewProps),
  };
}
