import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import type { JsonObject } from '@/core/api/json';
import { numberValue, textValue } from '@/core/api/json-utils';
import { formatNumber } from '@/core/localization/formatters';
import { localizedValue } from '@/core/localization/localized-name';
import {
  kavBoldText,
  KavCard,
  kavStyles,
  KavTextField,
  useKavPalette,
  useKavTheme,
  useTextStart,
} from '@/core/ui/kav-ui';
import { useL10n } from '@/l10n/app-localizations';

import {
  AnswerInput,
  answerInputOf,
  choiceValue,
  isChoiceChecked,
  questionChoices,
  questionIdOf,
  toggleChoice,
} from './exam-session';

const texts = {
  question: ['Question', 'السؤال'],
  writeAnswer: ['Write your answer', 'اكتب إجابتك'],
} as const;

const lineHeight = 24;

export interface QuestionCardProps {
  /** The question's number, from 1. */
  number: number;
  question: JsonObject;
  /** The recorded answer; "" when there is none. */
  answer: string;
  onChange: (text: string) => void;
}

/** One question with the input its kind asks for. */
export function QuestionCard({ number, question, answer, onChange }: QuestionCardProps) {
  const styles = useStyles();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const input = answerInputOf(question);
  const questionId = questionIdOf(question);
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID={`exam-question-${questionId}`}
    >
      <KavCard>
        <View style={styles.card}>
          <Text variant="labelLarge" style={[styles.muted, { textAlign }]}>
            {`${l10n.t(texts.question)} ${formatNumber(l10n, number)}`}
          </Text>
          <Text variant="titleMedium" style={[kavBoldText, { textAlign }]}>
            {textValue(question, ['questionAsk', 'QuestionAsk'], l10n.t(texts.question))}
          </Text>
          {input === AnswerInput.freeText ? (
            <FreeTextAnswer questionId={questionId} recorded={answer} onChange={onChange} />
          ) : (
            <View accessibilityRole={input === AnswerInput.radio ? 'radiogroup' : undefined}>
              {questionChoices(question).map((choice, index) => {
                const value = choiceValue(choice);
                const checked =
                  input === AnswerInput.checkBoxes
                    ? isChoiceChecked(answer, value)
                    : answer === value;
                return (
                  <ChoiceRow
                    key={index}
                    kind={input}
                    label={localizedValue(l10n, choice, ['name', 'Name'])}
                    checked={checked}
                    onPress={() =>
                      onChange(
                        input === AnswerInput.checkBoxes ? toggleChoice(answer, value) : value,
                      )
                    }
                    testID={`choice_${Math.trunc(numberValue(choice, ['id', 'Id']))}`}
                  />
                );
              })}
            </View>
          )}
        </View>
      </KavCard>
    </ScrollView>
  );
}

/**
 * The field keeps its own text: drawn from the recorded answer once, it is never replaced
 * while the student types, so focus, cursor and blanks the record drops all stay.
 */
function FreeTextAnswer({
  questionId,
  recorded,
  onChange,
}: {
  questionId: number;
  recorded: string;
  onChange: (text: string) => void;
}) {
  const styles = useStyles();
  const l10n = useL10n();
  const [text, setText] = useState(recorded);
  return (
    <KavTextField
      multiline
      numberOfLines={2}
      value={text}
      onChangeText={(next) => {
        setText(next);
        onChange(next);
      }}
      placeholder={l10n.t(texts.writeAnswer)}
      accessibilityLabel={l10n.t(texts.writeAnswer)}
      submitBehavior="newline"
      returnKeyType="default"
      style={styles.freeText}
      testID={`answer-${questionId}`}
    />
  );
}

function ChoiceRow({
  kind,
  label,
  checked,
  onPress,
  testID,
}: {
  kind: AnswerInput;
  label: string;
  checked: boolean;
  onPress: () => void;
  testID: string;
}) {
  const styles = useStyles();
  const palette = useKavPalette();
  const theme = useKavTheme();
  const textAlign = useTextStart();
  const box = kind === AnswerInput.checkBoxes;
  const icon = box
    ? checked
      ? 'checkbox-marked'
      : 'checkbox-blank-outline'
    : checked
      ? 'radiobox-marked'
      : 'radiobox-blank';
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole={box ? 'checkbox' : 'radio'}
      accessibilityState={{ checked }}
      aria-checked={checked}
      style={styles.choice}
      testID={testID}
    >
      <View style={styles.choiceRow}>
        <Icon source={icon} size={24} color={checked ? theme.colors.primary : palette.mutedColor} />
        <Text variant="bodyLarge" style={[styles.choiceLabel, { textAlign }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    content: { padding: 16 },
    card: { gap: 12 },
    muted: { color: colors.mutedColor },
    freeText: { minHeight: 2 * lineHeight + 24, maxHeight: 4 * lineHeight + 24 },
    choice: { borderRadius: 12 },
    choiceRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
    choiceLabel: { flex: 1 },
  }),
);
