import type { ReactNode } from 'react';
import { Text, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useL10n } from '@/l10n/app-localizations';

import { kavBoldText } from './fonts';
import { KavIconButton } from './icon-button';
import { useScreenTitle, useTitleFocus } from './screen-title';
import { kavTokens } from './theme';
import { kavStyles, useKavPalette, useKavTheme } from './use-kav-theme';

const texts = { back: ['Back', 'رجوع'] } as const;

export interface KavTopBarProps {
  /** Left out, the bar has no title (the screen's header carries it). */
  title?: string;
  /** Given, a back arrow at the reading start; it points the reading way by itself. */
  onBack?: () => void;
  backTestID?: string;
  /** Icon buttons at the end of the bar. */
  actions?: ReactNode;
  testID?: string;
}

/**
 * The app's top bar: the page background, #172033 text and icons, no shadow, title at the start.
 * Its title names the screen and takes the focus when the screen is navigated to.
 */
export function KavTopBar({ title, onBack, backTestID, actions, testID }: KavTopBarProps) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  useScreenTitle(title);
  const theme = useKavTheme();
  // The platform's own text: the toolkit's hides the view a focus has to reach.
  const titleRef = useTitleFocus<Text>();
  return (
    <Appbar.Header mode="small" elevated={false} style={styles.bar} testID={testID}>
      {onBack !== undefined && (
        <KavIconButton
          icon="arrow-left"
          accessibilityLabel={l10n.t(texts.back)}
          onPress={onBack}
          testID={backTestID}
        />
      )}
      {title !== undefined ? (
        <Appbar.Content
          title={
            <Text
              ref={titleRef}
              numberOfLines={1}
              accessibilityRole="header"
              style={[
                theme.fonts.titleLarge,
                kavBoldText,
                styles.title,
                { color: palette.textColor },
              ]}
            >
              {title}
            </Text>
          }
        />
      ) : (
        <View style={styles.grow} />
      )}
      {actions}
    </Appbar.Header>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
  bar: {
    backgroundColor: colors.pageBackground,
    elevation: kavTokens.topBar.elevation,
    shadowOpacity: 0,
  },
  title: { textAlign: 'left' },
  grow: { flex: 1 },
  }),
);
