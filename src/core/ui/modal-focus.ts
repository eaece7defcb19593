import { useEffect, useLayoutEffect, useRef } from 'react';

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The surface of the topmost open dialog or sheet: the toolkit's modal root holds a backdrop
 * (itself a button that dismisses) and the surface.
 */
function topModal(): HTMLElement | null {
  const backdrops = document.querySelectorAll('[data-testid$="-backdrop"]');
  const root = backdrops[backdrops.length - 1]?.parentElement ?? null;
  return root?.querySelector<HTMLElement>('[data-testid$="-surface"]') ?? root;
}

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusable)).filter(
    (element) => !element.closest('[aria-hidden="true"]') && element.checkVisibility(),
  );
}

/**
 * In the browser a dialog or sheet keeps the keyboard inside it while it is open: the focus
 * moves into it, Tab and Shift+Tab go round its controls, and once the last one closes the
 * focus returns to what had it before (the button that opened it). Phones do this themselves.
 */
export function useModalFocus(open: number): void {
  const returnTo = useRef<(Element | null)[]>([]);
  const before = useRef(0);

  useLayoutEffect(() => {
    const previous = before.current;
    before.current = open;
    if (open > previous) {
      for (let i = previous; i < open; i++) returnTo.current.push(document.activeElement);
      // The toolkit draws the surface a frame after it is asked to.
      const frame = requestAnimationFrame(() => {
        const root = topModal();
        if (root === null || root.contains(document.activeElement)) return;
        const first = focusablesIn(root)[0];
        if (first) first.focus({ preventScroll: true });
        else {
          root.setAttribute('tabindex', '-1');
          root.focus({ preventScroll: true });
        }
      });
      return () => cancelAnimationFrame(frame);
    }
    if (open < previous) {
      const target = returnTo.current.splice(open)[0];
      if (target instanceof HTMLElement && target.isConnected)
        target.focus({ preventScroll: true });
    }
  }, [open]);

  useEffect(() => {
    if (open === 0) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const root = topModal();
      if (root === null) return;
      const controls = focusablesIn(root);
      if (controls.length === 0) {
        event.preventDefault();
        return;
      }
      const first = controls[0];
      const last = controls[controls.length - 1];
      const active = document.activeElement;
      const inside = active instanceof HTMLElement && root.contains(active);
      if (event.shiftKey && (active === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);
}
