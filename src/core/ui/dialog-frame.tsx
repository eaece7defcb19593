import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOptionalL10n } from '@/l10n/app-localizations';

import { toolkitTexts } from './toolkit-texts';

/** The name a screen reader gives the shade behind a dialog or sheet, in the language shown. */
export function useCloseModalLabel(): string {
  const l10n = useOptionalL10n();
  return l10n?.t(toolkitTexts.closeModal) ?? toolkitTexts.closeModal[0];
}

export interface KavDialogFrameProps {
  dismissable: boolean;
  onDismiss: () => void;
  testID?: string;
  children: ReactNode;
}

/**
 * The toolkit's dialog, drawn the way it draws it, over a shade named in the language shown:
 * the toolkit's own dialog names its shade "Close modal" in English whatever the language.
 */
export function KavDialogFrame({ dismissable, onDismiss, testID, children }: KavDialogFrameProps) {
  const { left, right } = useSafeAreaInsets();
  const theme = useTheme();
  const frame: StyleProp<ViewStyle> = [
    {
      borderRadius: 7 * theme.roundness,
      backgroundColor: theme.colors.elevation.level3,
      marginHorizontal: Math.max(left, right, 26),
    },
    styles.container,
  ];
  const parts = Children.toArray(children).filter(
    (child) => child != null && typeof child !== 'boolean',
  );
  return (
    <Modal
      visible
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={useCloseModalLabel()}
      contentContainerStyle={frame}
      testID={testID}
    >
      {parts.map((child, i) =>
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { elevation: 3, justifyContent: 'flex-start' },
});
