/**
 * In a browser the page itself declares Cairo (index.html: WOFF2 faces per script with
 * font-display: swap, the first screen's preloaded; see scripts/web-page.js), so nothing waits
 * for a font: text draws at once in the system's sans-serif face and takes Cairo as it arrives.
 * Each weight is its own family name, declared without a weight, so bold is the bold face
 * rather than a faked one.
 */
export const kavFontFamilies = {
  regular: 'Cairo, sans-serif',
  medium: 'Cairo-Medium, sans-serif',
  bold: 'Cairo-Bold, sans-serif',
} as const;

/** Bold text in Cairo; the weight stays normal because the face itself is bold. */
export const kavBoldText = { fontFamily: kavFontFamilies.bold, fontWeight: 'normal' } as const;

export const FONT_WAIT_MS = 0;

/**
 * Nothing waits for Cairo here: the browser swaps it in when it has loaded, so the first
 * screen draws at once (a progress screen first would be one more drawing of the whole app,
 * under the page's own first paint, while the user may already be typing into it).
 */
export function useKavFonts(_timeoutMs: number = FONT_WAIT_MS): boolean {
  return true;
}
