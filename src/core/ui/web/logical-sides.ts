/**
 * Physical sides as the reading sides, which is how a phone whose process runs right to left
 * treats them: `marginLeft` is the start margin, `textAlign: 'left'` the start. React Native Web
 * resolves the logical names by the nearest `dir`, so left to right nothing changes, and right
 * to left every toolkit part and screen style mirrors without knowing it.
 */

const sides: Readonly<Record<string, string>> = {
  left: 'insetInlineStart',
  right: 'insetInlineEnd',
  marginLeft: 'marginInlineStart',
  marginRight: 'marginInlineEnd',
  paddingLeft: 'paddingInlineStart',
  paddingRight: 'paddingInlineEnd',
  borderLeftColor: 'borderInlineStartColor',
  borderLeftStyle: 'borderInlineStartStyle',
  borderLeftWidth: 'borderInlineStartWidth',
  borderRightColor: 'borderInlineEndColor',
  borderRightStyle: 'borderInlineEndStyle',
  borderRightWidth: 'borderInlineEndWidth',
  borderTopLeftRadius: 'borderStartStartRadius',
  borderTopRightRadius: 'borderStartEndRadius',
  borderBottomLeftRadius: 'borderEndStartRadius',
  borderBottomRightRadius: 'borderEndEndRadius',
};

const alignments: Readonly<Record<string, string>> = { left: 'start', right: 'end' };

/**
 * The style (already in react-native-web's standard names) with physical sides renamed to
 * logical ones. Where a style names both, the logical one wins, as start and end do on phones.
 */
export function physicalToLogical<T extends Record<string, unknown>>(style: T): T {
  let result: Record<string, unknown> | null = null;
  for (const key in style) {
    const logical = sides[key];
    const alignment = key === 'textAlign' ? alignments[style[key] as string] : undefined;
    if (logical === undefined && alignment === undefined) continue;
    result ??= { ...style };
    if (alignment !== undefined) {
      result.textAlign = alignment;
      continue;
    }
    const value = result[key];
    delete result[key];
    if (style[logical] == null) result[logical] = value;
  }
  return (result ?? style) as T;
}
