/** Chip colours that carry a status in the course, dashboard and notification screens. */
export const kavStatusColors = {
  /** available, enrolled */
  green: '#168451',
  /** free, next step, unread */
  blue: '#2563EB',
  /** subscription required */
  amber: '#B86E00',
  /** read */
  grey: '#667085',
} as const;

/** '#RRGGBB' with an opacity (0..1) as '#RRGGBBAA', which every renderer here understands. */
export function withOpacity(color: string, opacity: number): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) throw new TypeError(`Expected #RRGGBB, got ${color}`);
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${color}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}
