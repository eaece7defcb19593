import { useLayoutEffect } from 'react';

/**
 * The page draws a first paint of its own (logo and app name, scripts/web-page.js) while the
 * script loads. It stays over the app while the app only shows progress, and goes in the same
 * frame as the app's first real screen, so the user sees the brand and then the screen,
 * never a blank page or a spinner in between.
 */
const FIRST_PAINT_ID = 'kav-first-paint';

let progressShown = 0;
let handedOver = false;

function handOver(): void {
  if (handedOver) return;
  handedOver = true;
  document.getElementById(FIRST_PAINT_ID)?.remove();
}

/**
 * Decided once the current commit is done (its layout effects have run): a progress screen
 * that goes may be replaced by another in the same commit.
 */
function handOverUnlessBusy(): void {
  if (handedOver) return;
  queueMicrotask(() => {
    if (progressShown === 0) handOver();
  });
}

/** For the app's root: once it has drawn, the first paint goes unless progress is all it shows. */
export function useFirstPaintHandover(): void {
  useLayoutEffect(handOverUnlessBusy, []);
}

/**
 * Whether the page's own first paint is over the app now. It stays while any progress screen
 * is up, so a progress screen drawn under it is covered for as long as it lasts.
 */
export function firstPaintShown(): boolean {
  return (
    !handedOver &&
    typeof document !== 'undefined' &&
    document.getElementById(FIRST_PAINT_ID) !== null
  );
}

/** For progress screens: the first paint stays over them. */
export function useFirstPaintWhileBusy(): void {
  useLayoutEffect(() => {
    progressShown += 1;
    return () => {
      progressShown -= 1;
      handOverUnlessBusy();
    };
  }, []);
}

/** What the user did in the page's own sign-in form before the app's took its place. */
export interface SignInDraft {
  readonly userName: string;
  readonly password: string;
  readonly passwordVisible: boolean;
  /** The last button pressed there: the app carries it out once its form is up. */
  readonly intent: SignInIntent | null;
  /** The field that had the focus, with its selection. */
  readonly focus: DraftFocus | null;
  readonly scrollTop: number;
}

export type SignInIntent = 'sign-in' | 'forgot' | 'register';

export interface DraftFocus {
  readonly field: 'userName' | 'password';
  readonly start: number | null;
  readonly end: number | null;
}

const SIGN_IN_FORM_ID = 'kav-sign-in';
const INTENTS: readonly SignInIntent[] = ['sign-in', 'forgot', 'register'];

function pageForm(): HTMLFormElement | null {
  if (handedOver || typeof document === 'undefined') return null;
  const form = document.getElementById(SIGN_IN_FORM_ID);
  return form instanceof HTMLFormElement && form.closest(`#${FIRST_PAINT_ID}`) !== null
    ? form
    : null;
}

function field(form: HTMLFormElement, name: string): HTMLInputElement | null {
  const element = form.elements.namedItem(name);
  return element instanceof HTMLInputElement ? element : null;
}

/**
 * The page's sign-in form as the user left it, while the page still shows it (null once the
 * app's first screen has taken its place, and on pages without one). Reads only, so a screen
 * may ask while it draws.
 */
export function readSignInDraft(): SignInDraft | null {
  const form = pageForm();
  if (form === null) return null;
  const userName = field(form, 'userName');
  const password = field(form, 'password');
  if (userName === null || password === null) return null;
  const intent = form.dataset.intent;
  const active = document.activeElement;
  const focused = active === userName || active === password ? (active as HTMLInputElement) : null;
  const scroller = form.closest(`#${FIRST_PAINT_ID}`)?.querySelector('[data-kav-scroll]');
  return {
    userName: userName.value,
    password: password.value,
    passwordVisible: form.dataset.passwordVisible === 'true',
    intent: INTENTS.find((known) => known === intent) ?? null,
    focus:
      focused === null
        ? null
        : {
            field: focused === userName ? 'userName' : 'password',
            start: selection(focused, 'selectionStart'),
            end: selection(focused, 'selectionEnd'),
          },
    scrollTop: scroller instanceof HTMLElement ? scroller.scrollTop : 0,
  };
}

// A password field may refuse to tell its selection.
function selection(
  input: HTMLInputElement,
  which: 'selectionStart' | 'selectionEnd',
): number | null {
  try {
    return input[which];
  } catch {
    return null;
  }
}

/**
 * For the sign-in screen that took the draft: the page's form goes now, in the frame that shows
 * the app's, so not a keystroke lands in a form nobody reads any more. Then the app's field gets
 * the focus and selection, and its scroller the scroll, the user had.
 */
export function finishSignInHandover(
  draft: SignInDraft,
  app: { fieldTestId: (field: DraftFocus['field']) => string; scrollTestId: string },
): void {
  handOver();
  // Setting a scroll position lays the page out at once; only worth it when there is one.
  const scroller =
    draft.scrollTop > 0 ? document.querySelector(`[data-testid="${app.scrollTestId}"]`) : null;
  if (scroller instanceof HTMLElement) scroller.scrollTop = draft.scrollTop;
  if (draft.focus === null) return;
  const host = document.querySelector(`[data-testid="${app.fieldTestId(draft.focus.field)}"]`);
  const input = host instanceof HTMLInputElement ? host : host?.querySelector('input');
  if (!(input instanceof HTMLInputElement)) return;
  input.focus();
  if (draft.focus.start !== null && draft.focus.end !== null) {
    try {
      input.setSelectionRange(draft.focus.start, draft.focus.end);
    } catch {
      // As above: some fields keep their selection to themselves.
    }
  }
}
