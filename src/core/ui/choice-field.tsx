import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { KavIconName } from './icons';
import { KavIconGlyph } from './kav-icon';
import { useTextStart } from './text-direction';
import { kavTokens } from './theme';
import { kavTouchTarget } from './touch-target';
import { kavStyles, useKavPalette, useKavTheme } from './use-kav-theme';

export interface KavChoiceFieldProps {
  label: string;
  /** The chosen entry as shown; left out, nothing is chosen yet. */
  value?: string;
  onPress: () => void;
  /** At the reading start, as a text field's leading icon. */
  icon?: KavIconName;
  error?: boolean;
  testID?: string;
}

/**
 * A field whose value is picked from a list rather than typed: drawn like the kit's text
 * fields, but one button named by its label and its value, with nothing focusable inside.
 */
export function KavChoiceField({
  label,
  value,
  onPress,
  icon,
  error,
  testID,
}: KavChoiceFieldProps) {
  const styles = useStyles();
  const palette = useKavPalette();
  const textAlign = useTextStart();
  const theme = useKavTheme();
  const chosen = value !== undefined && value !== '';
  const frame = error ? theme.colors.error : palette.borderColor;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={chosen ? `${label}, ${value}` : label}
      style={[styles.field, { borderColor: frame }]}
      testID={testID}
    >
      <View style={styles.row}>
        {icon !== undefined && <KavIconGlyph name={icon} color={palette.mutedColor} />}
        <View style={styles.grow}>
          <Text
            variant={chosen ? 'labelMedium' : 'bodyLarge'}
            style={[{ textAlign, color: error ? theme.colors.error : palette.mutedColor }]}
          >
            {label}
          </Text>
          {chosen && (
            <Text variant="bodyLarge" style={{ textAlign }} testID={testID && `${testID}-value`}>
              {value}
            </Text>
          )}
        </View>
        <KavIconGlyph name="menu-down" color={palette.mutedColor} />
      </View>
    </TouchableRipple>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
  field: {
    minHeight: Math.max(kavTouchTarget, 56),
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: kavTokens.textField.borderWidth,
    borderRadius: kavTokens.textField.radius,
    paddingHorizontal: kavTokens.textField.paddingHorizontal,
    paddingVertical: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  }),
);
