/*
 * Collects one recharge order from the user and hands it to the caller without sending anything
 * itself. showRechargeSheet opens the sheet and passes its close callback to RechargeSheet, which
 * keeps the chosen method and the typed texts in local state. "Continue" turns that state into a
 * request through rechargeRequest, and closing with it is what delivers the value to the awaiting
 * caller.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import {
  KavButton,
  KavSectionHeader,
  KavSegmentedButtons,
  KavTextField,
  kavTokens,
  showSheet,
  useTextStart,
  type CloseWith,
} from '@/core/ui/kav-ui';
import { useL10n } from '@/l10n/app-localizations';

import { RechargeMethod, rechargeRequest, type RechargeRequest } from './payments-models';

/**
 * Each entry is a pair, English first and Arabic second, and goes to l10n.t whole, so the order
 * within a pair matters.
 */
const texts = {
  title: ['Recharge wallet', 'شحن المحفظة'],
  gateway: ['Payment gateway', 'بوابة الدفع'],
  card: ['Recharge code', 'كود شحن'],
  codeField: ['Recharge code', 'كود الشحن'],
  amountField: ['Amount in EGP', 'المبلغ بالجنيه المصري'],
  gatewayNote: [
    'A secure payment page will open to complete the recharge.',
    'سيتم فتح بوابة الدفع الآمنة لإتمام الشحن.',
  ],
  cardNote: ['Enter the recharge code as received.', 'أدخل كود الشحن كما استلمته.'],
  continue: ['Continue', 'متابعة'],
} as const;

/** Asks how to recharge; nothing when the sheet is closed any other way than "Continue". */
export function showRechargeSheet(): Promise<RechargeRequest | undefined> {
  return showSheet<RechargeRequest>({
    testID: 'recharge-sheet',
    content: (close) => <RechargeSheet close={close} />,
  });
}

function RechargeSheet({ close }: { close: CloseWith<RechargeRequest> }) {
  const l10n = useL10n();
  const textAlign = useTextStart();
  const [method, setMethod] = useState<RechargeMethod>(RechargeMethod.gateway);
  // Both fields keep what was typed for the sheet's whole life, whichever is shown.
  const [amount, setAmount] = useState('');
  const [code, setCode] = useState('');

  // Both texts are passed whichever field is visible, so leftover text in the hidden one goes
  // along too; method tells rechargeRequest which was on screen.
  const submit = () => {
    // A refused "Continue" says nothing: the field itself shows what is missing.
    const request = rechargeRequest(method, amount, code);
    // On null the sheet stays open with its state intact, so the user can correct the entry and
    // press again.
    if (request !== null) close(request);
  };

  // One flag picks both the field and the note, so they cannot disagree. The two fields have
  // different keys, so switching mounts a new field instead of reusing the old one: autoFocus
  // applies again, and the typed text survives only because it lives in this component's state.
  const gateway = method === RechargeMethod.gateway;
  return (
    <View style={styles.sheet}>
      <KavSectionHeader title={l10n.t(texts.title)} />
      <KavSegmentedButtons
        value={method}
        onValueChange={(value) => setMethod(value as RechargeMethod)}
        buttons={[
          {
            value: RechargeMethod.gateway,
            label: l10n.t(texts.gateway),
            icon: 'credit-card-outline',
            testID: 'recharge-method-gateway',
          },
          {
            value: RechargeMethod.card,
            label: l10n.t(texts.card),
            icon: 'ticket-confirmation-outline',
            testID: 'recharge-method-card',
          },
        ]}
      />
      {gateway ? (
        <KavTextField
          key="amount"
          label={l10n.t(texts.amountField)}
          value={amount}
          onChangeText={setAmount}
          keyboardType="decimal-pad"
          autoFocus
          leading={<TextInput.Icon icon="cash" />}
          testID="recharge-amount"
        />
      ) : (
        <KavTextField
          key="code"
          label={l10n.t(texts.codeField)}
          value={code}
          onChangeText={setCode}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          leading={<TextInput.Icon icon="ticket-outline" />}
          testID="recharge-code"
        />
      )}
      <Text variant="bodyMedium" style={[styles.note, { textAlign }]}>
        {l10n.t(gateway ? texts.gatewayNote : texts.cardNote)}
      </Text>
      <KavButton icon="check" onPress={submit} testID="recharge-continue">
        {l10n.t(texts.continue)}
      </KavButton>
    </View>
  );
}

/**
 * Text alignment is missing here because useTextStart supplies it at render time.
 */
const styles = StyleSheet.create({
  sheet: { gap: 16, paddingBottom: 8 },
  note: { color: kavTokens.mutedColor },
});
