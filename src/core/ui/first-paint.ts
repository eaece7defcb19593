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
