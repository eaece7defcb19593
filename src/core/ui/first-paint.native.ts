// Phones show their own launch screen until the app draws; there is no page to take over from.
export function useFirstPaintHandover(): void {}

export function useFirstPaintWhileBusy(): void {}

export function firstPaintShown(): boolean {
  return false;
}

export type { DraftFocus, SignInDraft, SignInIntent } from './first-paint';

export function readSignInDraft(): null {
  return null;
}

export function finishSignInHandover(): void {}
