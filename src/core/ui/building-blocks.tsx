import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { KavIconName } from './icons';
import { KavIconGlyph } from './kav-icon';
import { withOpacity } from './status-colors';
import { useTextStart } from './text-direction';
import { kavTokens } from './theme';
import { kavStyles, useKavPalette } from './use-kav-theme';

/** An icon's name, one of the app's set (icons.ts). */
export type KavIcon = KavIconName;

export interface KavCardProps {
  children: ReactNode;
  /** With it the whole card takes taps with the platform's feedback; without it nothing reacts. */
  onTap?: () => void;
  padding?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export function KavCard({
  children,
  onTap,
  padding = kavTokens.card.padding,
  style,
  testID,
  accessibilityLabel,
}: KavCardProps) {
  const styles = useStyles();
  return (
    <View style={[styles.card, style]} testID={testID}>
      {onTap ? (
        <TouchableRipple
          onPress={onTap}
          style={{ padding }}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          testID={testID && `${testID}-press`}
        >
          <View>{children}</View>
        </TouchableRipple>
      ) : (
        <View style={{ padding }}>{children}</View>
      )}
    </View>
  );
}

export interface KavPageHeaderProps {
  title: string;
  subtitle: string;
  /** Usually an IconButton, placed at the end of the row. */
  trailing?: ReactNode;
  testID?: string;
}

export function KavPageHeader({ title, subtitle, trailing, testID }: KavPageHeaderProps) {
  const styles = useStyles();
  const textAlign = useTextStart();
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.grow}>
        <Text variant="headlineSmall" style={{ textAlign }} accessibilityRole="header">
          {title}
        </Text>
        <Text variant="bodyMedium" style={[styles.subtitle, { textAlign }]}>
          {subtitle}
        </Text>
      </View>
      {trailing}
    </View>
  );
}

export function KavSectionHeader({ title, testID }: { title: string; testID?: string }) {
  const textAlign = useTextStart();
  return (
    <Text
      variant="titleLarge"
      numberOfLines={1}
      style={{ textAlign }}
      accessibilityRole="header"
      testID={testID}
    >
      {title}
    </Text>
  );
}

export interface KavStatusChipProps {
  label: string;
  icon: KavIcon;
  /** '#RRGGBB'; usually one of the palette's status colours. */
  color: string;
  testID?: string;
}

export function KavStatusChip({ label, icon, color, testID }: KavStatusChipProps) {
  const styles = useStyles();
  return (
    <View
      testID={testID}
      style={[
        styles.chip,
        { borderColor: withOpacity(color, 0.25), backgroundColor: withOpacity(color, 0.09) },
      ]}
    >
      <KavIconGlyph name={icon} size={16} color={color} />
      <Text variant="labelMedium" style={styles.chipLabel}>
        {label}
      </Text>
    </View>
  );
}

export interface KavFeedbackProps {
  icon: KavIcon;
  message: string;
  /** Usually a Button; left out, only the icon and the message show. */
  action?: ReactNode;
  testID?: string;
}

export function KavFeedback({ icon, message, action, testID }: KavFeedbackProps) {
  const styles = useStyles();
  const palette = useKavPalette();
  return (
    <View style={styles.feedback} testID={testID}>
      <KavIconGlyph name={icon} size={52} color={palette.mutedColor} />
      <Text variant="bodyLarge" style={styles.feedbackMessage}>
        {message}
      </Text>
      {action != null && <View style={styles.feedbackAction}>{action}</View>}
    </View>
  );
}

export function KavBottomAction({ children, testID }: { children: ReactNode; testID?: string }) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bottomAction, { paddingBottom: 16 + insets.bottom }]} testID={testID}>
      {children}
    </View>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: kavTokens.card.radius,
    borderWidth: kavTokens.card.borderWidth,
    borderColor: colors.borderColor,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, alignItems: 'stretch' },
  subtitle: { marginTop: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderWidth: 1,
    borderRadius: 8,
    // In a row beside other content a large text wraps inside the chip instead of pushing it
    // out of its card.
    flexShrink: 1,
  },
  chipLabel: { flexShrink: 1 },
  feedback: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  feedbackMessage: { marginTop: 16, textAlign: 'center' },
  feedbackAction: { marginTop: 16 },
  bottomAction: {
    backgroundColor: colors.pageBackground,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  }),
);
