/**
 * The smallest side of anything that takes a tap, in points: what both phone platforms and
 * Material ask for. A drawing smaller than this gets a hit area of this size around it.
 */
export const kavTouchTarget = 48;
