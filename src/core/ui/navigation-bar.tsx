import { StyleSheet } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';

import type { KavIconName } from './icons';
import { kavStyles, useKavTheme } from './use-kav-theme';

export interface KavNavigationItem {
  key: string;
  label: string;
  icon: KavIconName;
  testID?: string;
}

export interface KavNavigationBarProps {
  items: readonly KavNavigationItem[];
  /** The selected item's index. */
  index: number;
  onSelect: (index: number) => void;
  testID?: string;
}

// The toolkit's items are 80 high (12 above the 32 of the icon, 4, 16 of label, 16 below);
// pulling each in by 4 at both ends makes the 72 of this bar.
const itemInset = { marginVertical: -4 } as const;

/**
 * The bottom navigation: one tab per destination, each named once. The toolkit draws every
 * label twice to cross-fade them, which a screen reader would read twice; the name comes from
 * the item instead.
 */
export function KavNavigationBar({ items, index, onSelect, testID }: KavNavigationBarProps) {
  const styles = useStyles();
  const theme = useKavTheme();
  const routes = items.map((item) => ({
    key: item.key,
    title: item.label,
    accessibilityLabel: item.label,
    focusedIcon: item.icon,
    testID: item.testID,
  }));
  return (
    <BottomNavigation.Bar
      navigationState={{ index, routes }}
      onTabPress={({ route }) => onSelect(routes.findIndex((r) => r.key === route.key))}
      renderTouchable={({ key, route: _route, style, ...props }) => (
        // The web build reads the selection only from the ARIA form of the state.
        <TouchableRipple
          key={key}
          {...props}
          // A tab on every platform, where the toolkit makes it a plain button on one.
          accessibilityRole="tab"
          aria-label={props.accessibilityLabel}
          aria-selected={props.accessibilityState?.selected}
          style={[style, itemInset]}
        />
      )}
      // Long labels take two lines instead of running into their neighbours on a narrow phone.
      renderLabel={({ route, color }) => (
        <Text
          variant="labelMedium"
          numberOfLines={2}
          maxFontSizeMultiplier={1}
          selectable={false}
          style={[labelStyles.label, { color }]}
        >
          {route.title}
        </Text>
      )}
      activeIndicatorStyle={{ backgroundColor: theme.kav.navigationIndicator }}
      style={styles.bar}
      testID={testID}
    />
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({ bar: { backgroundColor: colors.surface } }),
);

const labelStyles = StyleSheet.create({
  label: { fontSize: 11, lineHeight: 13, textAlign: 'center', paddingHorizontal: 2 },
});
