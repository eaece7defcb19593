import { physicalToLogical } from './logical-sides';

describe('physicalToLogical', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'margins',
      { marginLeft: 12, marginRight: -4 },
      { marginInlineStart: 12, marginInlineEnd: -4 },
    ],
    [
      'paddings',
      { paddingLeft: 56, paddingRight: 8 },
      { paddingInlineStart: 56, paddingInlineEnd: 8 },
    ],
    [
      'positions',
      { position: 'absolute', left: 0, right: 12 },
      { position: 'absolute', insetInlineStart: 0, insetInlineEnd: 12 },
    ],
    [
      'borders',
      { borderLeftWidth: 1, borderLeftColor: 'red', borderRightStyle: 'solid' },
      { borderInlineStartWidth: 1, borderInlineStartColor: 'red', borderInlineEndStyle: 'solid' },
    ],
    [
      'corners',
      {
        borderTopLeftRadius: 14,
        borderBottomLeftRadius: 14,
        borderTopRightRadius: 0,
        borderBottomRightRadius: 0,
      },
      {
        borderStartStartRadius: 14,
        borderEndStartRadius: 14,
        borderStartEndRadius: 0,
        borderEndEndRadius: 0,
      },
    ],
    ['text at the left', { textAlign: 'left' }, { textAlign: 'start' }],
    ['text at the right', { textAlign: 'right' }, { textAlign: 'end' }],
    ['centred text', { textAlign: 'center' }, { textAlign: 'center' }],
    ['both sides at once', { marginInline: 8, top: 4 }, { marginInline: 8, top: 4 }],
  ])('reads %s as reading sides', (_case, style, expected) => {
    expect(physicalToLogical(style)).toEqual(expected);
  });

  it('lets a logical side win over the physical one it meets, as on phones', () => {
    expect(physicalToLogical({ marginLeft: 10, marginInlineStart: 2, right: 3 })).toEqual({
      marginInlineStart: 2,
      insetInlineEnd: 3,
    });
  });

  it('returns a style without physical sides as it is, and never changes its argument', () => {
    const plain = { flex: 1, padding: 16 };
    expect(physicalToLogical(plain)).toBe(plain);
    const frozen = Object.freeze({ marginLeft: 4 });
    expect(physicalToLogical(frozen)).toEqual({ marginInlineStart: 4 });
    expect(frozen).toEqual({ marginLeft: 4 });
  });
});
