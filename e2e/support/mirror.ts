import { expect, type Page } from '@playwright/test';

import { expectAccessible } from './accessibility';
import type { Language } from './app';
import { expectLargeTextHolds } from './large-text';

/**
 * Checks of a screen's layout in its reading direction, from the geometry the browser computed.
 * Every screen calls `expectMirrored(page, language, name)` once it shows, in both languages:
 *
 * - no text or icon reaches out of the viewport, is cut off by what holds it, or lies outside
 *   the button, chip or card that holds it;
 * - a button's or chip's icon stands at the reading start of its label, at most 12 px from it;
 * - horizontal arrows and chevrons point out towards the edge of the screen they stand at (a
 *   back arrow at the start points to the start, a "next" chevron at the end to the end);
 * - a progress bar's fill starts at the reading start;
 * - a text field's label lies inside the field at its reading start, empty and with text.
 */

/**
 * Which way an icon of the app's set points when drawn unmirrored, from its name: arrows and
 * chevrons to the left or the right, everything else neither. Runs in the page too.
 */
function pointing(name: string): 'left' | 'right' | null {
  if (!/^(?:arrow|chevron)-/.test(name)) return null;
  const left = /(?:^|-)left(?:-|$)/.test(name);
  const right = /(?:^|-)right(?:-|$)/.test(name);
  return left === right ? null : left ? 'left' : 'right';
}

export interface MirrorReport {
  problems: string[];
  seen: {
    texts: number;
    icons: number;
    labelledIcons: number;
    arrows: number;
    bars: number;
    fields: number;
  };
}

interface AuditInput {
  rtl: boolean;
  /** The source of `pointing`, which the page cannot import. */
  pointingSource: string;
  /** Only the text fields, marked with data-mirror-field. */
  fieldsOnly: boolean;
}

/** Runs in the page: every rule above over what is visible now. */
function audit({ rtl, pointingSource, fieldsOnly }: AuditInput): MirrorReport {
  const pointsTo = new Function(`return (${pointingSource})`)() as typeof pointing;
  const problems: string[] = [];
  const seen = { texts: 0, icons: 0, labelledIcons: 0, arrows: 0, bars: 0, fields: 0 };
  const slack = 1;
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;

  type Box = { left: number; right: number; top: number; bottom: number };
  const box = (r: DOMRect | Box): Box => ({
    left: r.left,
    right: r.right,
    top: r.top,
    bottom: r.bottom,
  });
  const width = (b: Box) => b.right - b.left;
  const height = (b: Box) => b.bottom - b.top;
  const union = (boxes: Box[]): Box => ({
    left: Math.min(...boxes.map((b) => b.left)),
    right: Math.max(...boxes.map((b) => b.right)),
    top: Math.min(...boxes.map((b) => b.top)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
  });
  const inside = (inner: Box, outer: Box) =>
    inner.left >= outer.left - slack &&
    inner.right <= outer.right + slack &&
    inner.top >= outer.top - slack &&
    inner.bottom <= outer.bottom + slack;
  const round = (b: Box) =>
    `[${Math.round(b.left)},${Math.round(b.top)} ${Math.round(width(b))}×${Math.round(height(b))}]`;

  const visible = (element: Element) =>
    element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });

  /** The part of a box not cut away by scrolling or clipping ancestors. */
  function clipped(element: Element, b: Box): Box {
    let result = { ...b };
    for (let e = element.parentElement; e && e !== document.body; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = e.getBoundingClientRect();
      if (style.overflowX !== 'visible') {
        result = {
          ...result,
          left: Math.max(result.left, r.left),
          right: Math.min(result.right, r.right),
        };
      }
      if (style.overflowY !== 'visible') {
        result = {
          ...result,
          top: Math.max(result.top, r.top),
          bottom: Math.min(result.bottom, r.bottom),
        };
      }
    }
    return result;
  }

  function describe(element: Element, text: string): string {
    const ids: string[] = [];
    for (let e: Element | null = element; e && ids.length < 2; e = e.parentElement) {
      const id = e.getAttribute('data-testid');
      if (id) ids.push(id);
    }
    const shown = text.length > 30 ? `${text.slice(0, 30)}…` : text;
    return `"${shown}"${ids.length ? ` in ${ids.join(' < ')}` : ''}`;
  }

  /** The nearest ancestor drawn as a control or a card: a button, or a rounded filled/bordered box. */
  function holderOf(element: Element): Element | null {
    for (let e = element.parentElement; e && e !== document.body; e = e.parentElement) {
      const role = e.getAttribute('role');
      if (
        role &&
        ['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem'].includes(role)
      ) {
        return e;
      }
      const style = getComputedStyle(e);
      const rounded =
        parseFloat(style.borderTopLeftRadius) > 0 || parseFloat(style.borderTopRightRadius) > 0;
      const bordered = ['Top', 'Right', 'Bottom', 'Left'].every(
        (side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
      );
      const filled =
        style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent';
      if (rounded && (bordered || filled)) return e;
    }
    return null;
  }

  interface Piece {
    element: Element;
    text: string;
    box: Box;
    icon: boolean;
  }

  // Every piece of visible text, and every icon (an SVG of the app's set, named by its
  // data-kav-icon attribute).
  const pieces: Piece[] = [];
  for (const element of Array.from(document.querySelectorAll('svg[data-kav-icon]'))) {
    if (!visible(element)) continue;
    const b = box(element.getBoundingClientRect());
    if (width(b) === 0 || height(b) === 0) continue;
    const shown = clipped(element, b);
    if (height(shown) <= 0 || shown.bottom <= 0 || shown.top >= vh) continue;
    pieces.push({ element, text: element.getAttribute('data-kav-icon')!, box: b, icon: true });
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const element = node.parentElement;
    if (!text || !element || !visible(element)) continue;
    const style = getComputedStyle(element);
    // An ellipsised line is cut on purpose; its own box is what shows.
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect =
      style.textOverflow === 'ellipsis'
        ? element.getBoundingClientRect()
        : range.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const b = box(rect);
    const shown = clipped(element, b);
    // Scrolled out of sight (or into a collapsed section): not on the screen, nothing to check.
    if (height(shown) <= 0 || shown.bottom <= 0 || shown.top >= vh) continue;
    pieces.push({ element, text, box: b, icon: false });
  }

  if (!fieldsOnly) {
    for (const piece of pieces) {
      const what = `${piece.icon ? 'icon' : 'text'} ${describe(piece.element, piece.text)}`;
      if (piece.icon) seen.icons++;
      else seen.texts++;
      const b = piece.box;
      if (b.left < -slack || b.right > vw + slack) {
        problems.push(`${what} ${round(b)} reaches out of the ${vw} px wide viewport`);
        continue;
      }
      const shown = clipped(piece.element, b);
      if (width(shown) < width(b) - slack) {
        problems.push(`${what} ${round(b)} is cut off at the sides to ${round(shown)}`);
        continue;
      }
      const holder = holderOf(piece.element);
      if (holder) {
        const h = box(holder.getBoundingClientRect());
        if (!inside(b, h)) {
          problems.push(`${what} ${round(b)} lies outside what holds it ${round(h)}`);
        }
      }
    }

    // Icons of buttons and chips: at the reading start of the label on their row, close to it.
    const byHolder = new Map<Element, Piece[]>();
    for (const piece of pieces) {
      const holder = holderOf(piece.element);
      if (!holder) continue;
      byHolder.set(holder, [...(byHolder.get(holder) ?? []), piece]);
    }
    for (const [holder, inHolder] of byHolder) {
      const icons = inHolder.filter((p) => p.icon);
      if (icons.length !== 1) continue;
      const icon = icons[0];
      const middle = (icon.box.top + icon.box.bottom) / 2;
      const row = inHolder.filter((p) => !p.icon && p.box.top <= middle && p.box.bottom >= middle);
      if (row.length === 0) continue;
      seen.labelledIcons++;
      const label = union(row.map((p) => p.box));
      const gap = rtl ? icon.box.left - label.right : label.left - icon.box.right;
      const what = `the icon of ${describe(holder, row.map((p) => p.text).join(' '))}`;
      if (gap < -slack) {
        problems.push(`${what} stands at the reading end of its label (gap ${Math.round(gap)} px)`);
      } else if (gap > 12 + slack) {
        problems.push(`${what} stands ${Math.round(gap)} px from its label`);
      }
    }

    // Arrows and chevrons: pointing out towards the edge they stand nearer to.
    for (const piece of pieces) {
      if (!piece.icon) continue;
      const drawn = pointsTo(piece.text);
      if (drawn === null) continue;
      const drawnLeft = drawn === 'left';
      seen.arrows++;
      let flipped = false;
      for (let e: Element | null = piece.element; e && e !== document.body; e = e.parentElement) {
        const transform = getComputedStyle(e).transform;
        if (transform === 'none') continue;
        const a = new DOMMatrixReadOnly(transform).a;
        if (a < 0) flipped = !flipped;
      }
      const pointsLeft = drawnLeft !== flipped;
      const centre = (piece.box.left + piece.box.right) / 2;
      const shouldPointLeft = centre < vw / 2;
      if (pointsLeft !== shouldPointLeft) {
        problems.push(
          `the arrow ${describe(piece.element, piece.text)} at x ${Math.round(centre)} points ${pointsLeft ? 'left' : 'right'}, away from its edge`,
        );
      }
    }

    // Progress bars and sliders: the painted fill starts at the reading start of the track.
    for (const bar of Array.from(
      document.querySelectorAll('[role="progressbar"], [role="slider"]'),
    )) {
      if (!visible(bar)) continue;
      const now = Number(bar.getAttribute('aria-valuenow'));
      const min = Number(bar.getAttribute('aria-valuemin') ?? 0);
      const max = Number(bar.getAttribute('aria-valuemax') ?? 100);
      if (!(now > min && now < max)) continue;
      const track = box(bar.getBoundingClientRect());
      if (height(clipped(bar, track)) <= 0 || track.bottom <= 0 || track.top >= vh) continue;
      seen.bars++;
      // The fill is the painted part narrower than the track, as far as the track shows it.
      let fill: Box | null = null;
      for (const e of Array.from(bar.querySelectorAll('*'))) {
        const background = getComputedStyle(e).backgroundColor;
        if (background === 'rgba(0, 0, 0, 0)' || background === 'transparent') continue;
        const r = clipped(e, box(e.getBoundingClientRect()));
        const part = {
          ...r,
          left: Math.max(r.left, track.left),
          right: Math.min(r.right, track.right),
        };
        if (width(part) <= 0 || width(part) >= width(track) - slack) continue;
        if (fill === null || width(part) > width(fill)) fill = part;
      }
      const what = `the progress bar ${describe(bar, `${now}%`)}`;
      if (fill === null) {
        problems.push(`${what} shows no fill`);
        continue;
      }
      const offset = rtl ? track.right - fill.right : fill.left - track.left;
      if (offset > slack) {
        problems.push(`${what} fills from ${Math.round(offset)} px past the reading start`);
      }
    }
  }

  // Text fields: the label inside the field's frame, nearer its reading start than its end.
  for (const input of Array.from(document.querySelectorAll('input, textarea'))) {
    if (!visible(input)) continue;
    if (fieldsOnly && !input.hasAttribute('data-mirror-field')) continue;
    // The field is the nearest ancestor holding the bordered frame drawn around the input.
    const inputBox = box(input.getBoundingClientRect());
    let field: Element | null = null;
    let frame: Box | null = null;
    for (
      let e = input.parentElement, depth = 0;
      e && depth < 6 && !field;
      e = e.parentElement, depth++
    ) {
      for (const candidate of [e, ...Array.from(e.querySelectorAll('*'))]) {
        const style = getComputedStyle(candidate);
        const bordered = ['top', 'right', 'bottom', 'left'].every(
          (side) => parseFloat(style.getPropertyValue(`border-${side}-width`)) > 0,
        );
        const r = box(candidate.getBoundingClientRect());
        if (bordered && width(r) > 0 && inside(inputBox, r)) {
          field = e;
          frame = r;
          break;
        }
      }
    }
    if (!field || !frame) continue;
    const holder = field;
    const labels = pieces.filter(
      (p) => !p.icon && holder.contains(p.element) && !input.contains(p.element),
    );
    if (labels.length === 0) continue;
    seen.fields++;
    const filled = (input as HTMLInputElement).value !== '';
    for (const label of labels) {
      const b = label.box;
      const what = `the label ${describe(label.element, label.text)} of a field ${filled ? 'with' : 'without'} text`;
      const middle = (b.top + b.bottom) / 2;
      if (
        b.left < frame.left - slack ||
        b.right > frame.right + slack ||
        middle < frame.top - slack ||
        middle > frame.bottom + slack
      ) {
        problems.push(`${what} ${round(b)} lies outside the field ${round(frame)}`);
        continue;
      }
      const fromStart = rtl ? frame.right - b.right : b.left - frame.left;
      const fromEnd = rtl ? b.left - frame.left : frame.right - b.right;
      if (fromStart > fromEnd) {
        problems.push(
          `${what} ${round(b)} stands nearer the reading end of the field ${round(frame)}`,
        );
      }
    }
  }

  return { problems, seen };
}

const settle = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    // Transitions of the screen, the labels and the chips run for up to ~200 ms.
    await new Promise((resolve) => setTimeout(resolve, 350));
  });

/**
 * The screen now shown lays out the reading way of `language`; its labelled text fields are
 * checked empty and again with text typed into them (and emptied afterwards).
 */
export async function expectMirrored(
  page: Page,
  language: Language,
  screen: string,
): Promise<MirrorReport> {
  const input = { rtl: language === 'ar', pointingSource: pointing.toString(), fieldsOnly: false };
  await settle(page);
  const report = await page.evaluate(audit, input);
  expect(report.problems, `${screen} in ${language}`).toEqual([]);
  await expectAccessible(page, `${screen} in ${language}`);
  await expectLargeTextHolds(page, `${screen} in ${language}`);

  const empty = await page.evaluate(() => {
    const marked: number[] = [];
    document.querySelectorAll('input, textarea').forEach((element, index) => {
      const input = element as HTMLInputElement;
      // A read-only field (a choice shown as a field) is checked once something is chosen.
      if (input.value !== '' || input.type === 'hidden' || input.readOnly) return;
      if (!input.checkVisibility()) return;
      input.setAttribute('data-mirror-field', String(index));
      marked.push(index);
    });
    return marked;
  });
  if (empty.length > 0) {
    for (const index of empty) {
      await page.locator(`[data-mirror-field="${index}"]`).fill(language === 'ar' ? 'نص' : 'Text');
    }
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await settle(page);
    const filled = await page.evaluate(audit, { ...input, fieldsOnly: true });
    for (const index of empty) await page.locator(`[data-mirror-field="${index}"]`).fill('');
    await page.evaluate(() =>
      document
        .querySelectorAll('[data-mirror-field]')
        .forEach((e) => e.removeAttribute('data-mirror-field')),
    );
    expect(filled.problems, `${screen} in ${language}, its fields filled`).toEqual([]);
    report.seen.fields += filled.seen.fields;
  }
  return report;
}
