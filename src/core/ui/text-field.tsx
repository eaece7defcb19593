import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useFieldAdornments, useTextStart } from './text-direction';
import { kavTokens } from './theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export interface KavTextFieldProps
  extends Omit<PaperTextInputProps, 'mode' | 'left' | 'right' | 'outlineStyle' | 'outlineColor'> {
  /** Usually a TextInput.Icon, at the reading start. */
  leading?: ReactNode;
  /** Usually a TextInput.Icon, at the reading end. */
  trailing?: ReactNode;
}

/**
 * The app's text field: filled white, corners 14, a 1-pixel #E1E6EF border, its adornments and
 * text at the reading sides.
 */
export function KavTextField({ leading, trailing, style, ref, ...rest }: KavTextFieldProps) {
  const textAlign = useTextStart();
  const sides = useFieldAdornments()(leading, trailing);
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      left={sides.left}
      right={sides.right}
      outlineColor={kavTokens.borderColor}
      outlineStyle={styles.outline}
      style={[styles.field, { textAlign }, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: kavTokens.surface },
  outline: {
    borderRadius: kavTokens.textField.radius,
    borderWidth: kavTokens.textField.borderWidth,
  },
});
