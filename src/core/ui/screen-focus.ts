/**
 * Moves the reader to a screen's title once the screen shows. In the browser the title becomes
 * the page's focus (reachable by script, not a stop of the Tab key), so the next Tab starts
 * from the new screen rather than from a control of the one before.
 */
export function focusScreenTitle(node: unknown): void {
  const element = node as HTMLElement | null;
  if (element === null || typeof element.focus !== 'function') return;
  // A field the user is already typing into keeps the focus.
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return;
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}
