import { expect, type Page } from '@playwright/test';

/**
 * The screen at twice its text size, as the phones' largest font scale draws it: every text's
 * font size and line height doubled where it stands (icons and boxes keep theirs). The layout
 * holds when no text is cut off by a box that hides its overflow (scrolling boxes excepted:
 * what they hide can be scrolled to), reaches out of the viewport's sides, or overlaps another
 * text. Everything goes back as it was afterwards. While a dialog or sheet is open only its own
 * texts count: the screen under it is covered.
 *
 * The toolkit caps the scale of some texts on phones, which the browser build cannot show:
 * a field's label grows at most to 1.5 times, a bottom bar's labels not at all.
 */
function enlarge(): void {
  const visible = (element: Element) =>
    element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });

  const holders = new Set<HTMLElement>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (element && node.textContent?.trim() && visible(element)) holders.add(element);
  }
  const capOf = (element: Element) =>
    element.closest('[data-testid$="navigation-content-wrapper"]')
      ? 1
      : element.closest('[data-testid$="-label-active"], [data-testid$="-label-inactive"]')
        ? 1.5
        : 2;
  const sizes = [...holders].map((element) => {
    const style = getComputedStyle(element);
    return {
      scale: capOf(element),
      element,
      fontSize: parseFloat(style.fontSize),
      lineHeight: style.lineHeight === 'normal' ? null : parseFloat(style.lineHeight),
      before: { fontSize: element.style.fontSize, lineHeight: element.style.lineHeight },
    };
  });
  for (const { element, fontSize, lineHeight, scale } of sizes) {
    element.style.fontSize = `${fontSize * scale}px`;
    if (lineHeight !== null) element.style.lineHeight = `${lineHeight * scale}px`;
  }
  (window as unknown as { __kavLargeText?: typeof sizes }).__kavLargeText = sizes;
}

function audit(): string[] {
  const problems: string[] = [];
  const slack = 1;
  const vw = document.documentElement.clientWidth;
  const visible = (element: Element) =>
    element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const sizes = (window as unknown as { __kavLargeText?: { element: HTMLElement }[] })
    .__kavLargeText!;
  // The toolkit's dialogs and sheets: a root holding a backdrop and the surface.
  const modals = Array.from(document.querySelectorAll('[data-testid$="-backdrop"]'))
    .map((backdrop) => backdrop.parentElement)
    .filter((root): root is HTMLElement => root !== null && visible(root));
  const modal = modals.length > 0 ? modals[modals.length - 1] : null;

  function describe(element: Element, text: string): string {
    const ids: string[] = [];
    for (let e: Element | null = element; e && ids.length < 2; e = e.parentElement) {
      const id = e.getAttribute('data-testid');
      if (id) ids.push(id);
    }
    const shown = text.length > 30 ? `${text.slice(0, 30)}…` : text;
    return `"${shown}"${ids.length ? ` in ${ids.join(' < ')}` : ''}`;
  }

  interface Piece {
    element: Element;
    text: string;
    box: DOMRect;
    /** The nearest block holding the text: pieces of one paragraph share its lines. */
    block: Element;
  }
  const pieces: Piece[] = [];
  for (const { element } of sizes) {
    if (!visible(element)) continue;
    // A field's label is placed by the toolkit from its measured size, once; grown afterwards
    // it stands where the old size put it, which a real font scale never shows.
    if (element.closest('[data-testid$="-label-active"], [data-testid$="-label-inactive"]')) {
      continue;
    }
    if (modal && !modal.contains(element)) continue;
    const style = getComputedStyle(element);
    const own = Array.from(element.childNodes).filter(
      (child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim(),
    );
    if (own.length === 0) continue;
    // A block's box is its lines' boxes; the glyphs' own boxes reach past them by the font's
    // ascent and descent, which overlap from one line to the next without touching.
    let box = element.getBoundingClientRect();
    let block: Element = element;
    if (style.display === 'inline') {
      // Across, the words' extent; down, the lines of the block that holds them.
      const range = document.createRange();
      range.setStartBefore(own[0]);
      range.setEndAfter(own[own.length - 1]);
      const words = range.getBoundingClientRect();
      let holder: Element | null = element.parentElement;
      while (holder && getComputedStyle(holder).display === 'inline') holder = holder.parentElement;
      block = holder ?? element;
      const lines = block.getBoundingClientRect();
      box = new DOMRect(words.left, lines.top, words.width, lines.height);
    }
    if (box.width === 0 || box.height === 0) continue;
    pieces.push({ element, text: own.map((n) => n.textContent!.trim()).join(' '), box, block });
  }

  const onScreen: Piece[] = [];
  for (const piece of pieces) {
    const b = piece.box;
    let hiddenByScrolling = false;
    let cutBy: Element | null = null;
    for (let e = piece.element.parentElement; e && e !== document.body; e = e.parentElement) {
      const style = getComputedStyle(e);
      const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = e.getBoundingClientRect();
      const outside =
        b.left < r.left - slack ||
        b.right > r.right + slack ||
        b.top < r.top - slack ||
        b.bottom > r.bottom + slack;
      if (!outside) continue;
      if (scrolls) {
        hiddenByScrolling = true;
        break;
      }
      cutBy ??= e;
    }
    if (hiddenByScrolling) continue;
    const what = `text ${describe(piece.element, piece.text)}`;
    if (b.left < -slack || b.right > vw + slack) {
      problems.push(`${what} reaches out of the ${vw} px wide viewport`);
    } else if (cutBy) {
      problems.push(`${what} is cut off by ${describe(cutBy, '')}`);
    } else {
      onScreen.push(piece);
    }
  }

  for (let i = 0; i < onScreen.length; i++) {
    for (let j = i + 1; j < onScreen.length; j++) {
      const a = onScreen[i];
      const b = onScreen[j];
      if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
      if (a.block === b.block) continue;
      const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      // Line boxes of neighbouring lines touch; a real overlap covers part of a glyph.
      if (across > 2 && down > Math.min(a.box.height, b.box.height) * 0.25) {
        problems.push(
          `text ${describe(a.element, a.text)} overlaps text ${describe(b.element, b.text)}`,
        );
      }
    }
  }
  return problems;
}

function restore(): void {
  const global = window as unknown as {
    __kavLargeText?: { element: HTMLElement; before: { fontSize: string; lineHeight: string } }[];
  };
  for (const { element, before } of global.__kavLargeText ?? []) {
    element.style.fontSize = before.fontSize;
    element.style.lineHeight = before.lineHeight;
  }
  delete global.__kavLargeText;
}

/** The screen now shown holds its layout at 200 % text (see above). */
export async function expectLargeTextHolds(page: Page, screen: string): Promise<void> {
  // Parts that measure their content and animate to its height (the offline strip, the
  // toolkit's fields) follow within a few frames, as they do when a phone's font scale changes.
  const relayout = () => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
  let problems: string[];
  try {
    await page.evaluate(enlarge);
    await relayout();
    problems = await page.evaluate(audit);
  } finally {
    await page.evaluate(restore);
    await relayout();
  }
  expect.soft(problems, `${screen} at 200 % text`).toEqual([]);
}
