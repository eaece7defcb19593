import {
  cloneElement,
  isValidElement,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useFieldAdornments, useTextStart } from './text-direction';
import { kavTokens } from './theme';
import { kavTouchTarget } from './touch-target';
import { kavStyles, useKavPalette } from './use-kav-theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;
type AdornmentProps = ComponentProps<typeof TextInput.Icon>;

export interface KavTextFieldProps extends Omit<
  PaperTextInputProps,
  'mode' | 'left' | 'right' | 'outlineStyle' | 'outlineColor'
> {
  /** Usually a TextInput.Icon, at the reading start. */
  leading?: ReactNode;
  /** Usually a TextInput.Icon, at the reading end. */
  trailing?: ReactNode;
}

/**
 * A field's icon either acts (it has onPress and then its own name) or only decorates. The
 * toolkit draws both as an icon button, so a decorative one would be a nameless stop in the
 * focus order: it is hidden from assistive technology and left out of the order. One that acts
 * gets the whole 48-point target, centred on the drawing.
 */
function adornment(node: ReactNode, styles: ReturnType<typeof useStyles>): ReactNode {
  if (!isValidElement<AdornmentProps>(node) || node.type !== TextInput.Icon) return node;
  const element = node as ReactElement<AdornmentProps>;
  if (element.props.onPress !== undefined) {
    return cloneElement(element, {
      style: [styles.actingIcon, element.props.style],
    });
  }
  return cloneElement(element, {
    accessible: false,
    focusable: false,
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
    'aria-hidden': true,
    tabIndex: -1,
  } as Partial<AdornmentProps>);
}

/**
 * The app's text field: filled white, corners 14, a 1-pixel #E1E6EF border, its adornments and
 * text at the reading sides. Its label is also its accessible name: the toolkit draws the
 * label beside the input without tying the two together.
 */
export function KavTextField({
  leading,
  trailing,
  style,
  ref,
  label,
  accessibilityLabel,
  ...rest
}: KavTextFieldProps) {
  const styles = useStyles();
  const palette = useKavPalette();
  const textAlign = useTextStart();
  const sides = useFieldAdornments()(adornment(leading, styles), adornment(trailing, styles));
  const name = accessibilityLabel ?? (typeof label === 'string' ? label : undefined);
  const field = (
    <TextInput
      ref={ref}
      mode="outlined"
      label={label}
      accessibilityLabel={name}
      aria-label={name}
      left={sides.left}
      right={sides.right}
      outlineColor={palette.borderColor}
      outlineStyle={styles.outline}
      style={[styles.field, { textAlign }, style]}
      {...rest}
    />
  );
  // The toolkit greys a disabled field's label without saying why; marked, checks of contrast
  // and assistive technology know it belongs to a control that is off.
  return rest.disabled ? (
    <View aria-disabled accessibilityState={{ disabled: true }}>
      {field}
    </View>
  ) : (
    field
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
  field: { backgroundColor: colors.surface },
  outline: {
    borderRadius: kavTokens.textField.radius,
    borderWidth: kavTokens.textField.borderWidth,
  },
  actingIcon: {
    margin: 0,
    width: kavTouchTarget,
    height: kavTouchTarget,
    borderRadius: kavTouchTarget / 2,
  },
  }),
);
