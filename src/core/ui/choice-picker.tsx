import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, List, Text, TouchableRipple } from 'react-native-paper';

import { KavSectionHeader, type KavIcon } from './building-blocks';
import { showSheet } from './dialogs';
import { useTextStart } from './text-direction';
import { kavTokens } from './theme';
import { kavStyles, useKavPalette } from './use-kav-theme';

export interface PickerChoice {
  readonly label: string;
  readonly value: number;
}

export interface ChoicePickerProps {
  label: string;
  /** At the reading start, as a text field's leading icon; a person unless told. */
  icon?: KavIcon;
  choices: readonly PickerChoice[];
  value: number | null;
  /** Called with the chosen value, also when it is the one already chosen. */
  onChange: (value: number) => void;
  testID: string;
}

/**
 * A labelled field showing the chosen entry; tapping it lists the entries in a sheet. Drawn
 * like the kit's text fields (an icon at the reading start, the list's marker at the end), but
 * nothing is typed into it.
 */
export function ChoicePicker({
  label,
  icon = 'account',
  choices,
  value,
  onChange,
  testID,
}: ChoicePickerProps) {
  const styles = useStyles();
  const palette = useKavPalette();
  const textAlign = useTextStart();
  const chosen = choices.find((choice) => choice.value === value);

  const open = async () => {
    const answer = await showSheet<number>({
      testID: `${testID}-sheet`,
      content: (close) => (
        <View>
          <KavSectionHeader title={label} />
          <ScrollView style={styles.list}>
            {choices.map((choice) => (
              <List.Item
                key={choice.value}
                title={choice.label}
                titleStyle={{ textAlign }}
                onPress={() => close(choice.value)}
                left={(props) => (
                  <List.Icon
                    {...props}
                    icon={choice.value === value ? 'radiobox-marked' : 'radiobox-blank'}
                  />
                )}
                testID={`${testID}-choice-${choice.value}`}
              />
            ))}
          </ScrollView>
        </View>
      ),
    }).catch(() => undefined);
    if (answer !== undefined) onChange(answer);
  };

  return (
    <TouchableRipple
      onPress={() => void open()}
      accessibilityRole="button"
      // One button says both what it picks and what is picked.
      accessibilityLabel={chosen ? `${label}, ${chosen.label}` : label}
      style={styles.field}
      testID={testID}
    >
      <View style={styles.row}>
        <Icon source={icon} size={24} color={palette.mutedColor} />
        <View style={styles.grow}>
          <Text variant="labelMedium" style={[styles.label, { textAlign }]}>
            {label}
          </Text>
          <Text variant="bodyLarge" style={{ textAlign }} numberOfLines={1}>
            {chosen?.label ?? '—'}
          </Text>
        </View>
        <Icon source="menu-down" size={24} color={palette.mutedColor} />
      </View>
    </TouchableRipple>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
  field: {
    backgroundColor: colors.surface,
    borderColor: colors.borderColor,
    borderWidth: kavTokens.textField.borderWidth,
    borderRadius: kavTokens.textField.radius,
    paddingHorizontal: kavTokens.textField.paddingHorizontal,
    paddingVertical: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  label: { color: colors.mutedColor },
  list: { maxHeight: 360 },
  }),
);
