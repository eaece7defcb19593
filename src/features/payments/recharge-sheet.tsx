/*
 * Draws a bottom form for topping up a wallet, either through a payment gateway with an amount or
 * with a recharge code, and hands the finished request to the caller as a promise. Typed text,
 * chosen method and the last refusal live in the sheet's state. Pressing "Continue" passes them to
 * the payments model, which either yields a request that closes the sheet or a reason that is
 * shown under the field. No payment or network call starts here; acting on the resolved request is
 * left to the caller.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import {
  KavButton,
  KavSectionHeader,
  KavSegmentedButtons,
  kavStyles,
  KavTextField,
  showSheet,
  type CloseWith,
  useTextStart,
} from '@/core/ui/kav-ui';
import { useL10n, type AppLocalizations } from '@/l10n/app-localizations';

import {
  RechargeMethod,
  rechargeRefusal,
  rechargeRequest,
  type RechargeRefusal,
  type RechargeRequest,
} from './payments-models';

/**
 * Each pair holds English first and Arabic second and goes whole to l10n.t, so the order inside a
 * pair matters.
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
  amountNotPositive: ['The amount must be greater than zero.', 'يجب أن يكون المبلغ أكبر من صفر.'],
  missingCode: ['Enter the recharge code.', 'أدخل كود الشحن.'],
} as const;

/**
 * The switch has no default: under strict null checks, a new refusal without a case here fails to
 * compile instead of showing an empty message.
 */
function refusalText(l10n: AppLocalizations, refusal: RechargeRefusal): string {
  switch (refusal) {
    case 'unreadableAmount':
      // The examples in the reader's own digits, both of which the field reads.
      return l10n.isEn
        ? 'Enter the amount as a number, for example 50 or 12.5.'
        : 'أدخل المبلغ رقمًا، مثل ٥٠ أو ١٢٫٥.';
    case 'amountNotPositive':
      return l10n.t(texts.amountNotPositive);
    case 'missingCode':
      return l10n.t(texts.missingCode);
  }
}

/** Asks how to recharge; nothing when the sheet is closed any other way than "Continue". */
export function showRechargeSheet(): Promise<RechargeRequest | undefined> {
  return showSheet<RechargeRequest>({
    testID: 'recharge-sheet',
    content: (close) => <RechargeSheet close={close} />,
  });
}

function RechargeSheet({ close }: { close: CloseWith<RechargeRequest> }) {
  const styles = useStyles();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const [method, setMethod] = useState<RechargeMethod>(RechargeMethod.gateway);
  // Both fields keep what was typed for the sheet's whole life, whichever is shown.
  const [amount, setAmount] = useState('');
  // Kept apart from the amount, so switching methods back and forth loses neither text; submit
  // passes both and the method tells which one counts.
  const [code, setCode] = useState('');
  // Why the last "Continue" did not go on, until the field changes.
  const [refusal, setRefusal] = useState<RechargeRefusal | null>(null);

  // Both model calls get the same three values and must agree: if the request were null and the
  // refusal null too, the press would seem to do nothing. Closing with the request is what
  // resolves the promise of showRechargeSheet with a value.
  const submit = () => {
    const request = rechargeRequest(method, amount, code);
    if (request !== null) close(request);
    else setRefusal(rechargeRefusal(method, amount, code));
  };

  // Picks the field and the note below it. The two fields carry different keys, so a switch mounts
  // a new one and its autoFocus applies again, while the text survives because it is held in this
  // component.
  const gateway = method === RechargeMethod.gateway;
  return (
    <View style={styles.sheet}>
      <KavSectionHeader title={l10n.t(texts.title)} />
      <KavSegmentedButtons
        value={method}
        onValueChange={(value) => {
          // The cast holds because both buttons below use a RechargeMethod as their value.
          setMethod(value as RechargeMethod);
          // The refusal speaks of the field being left; kept, it would mark the other field as
          // wrong before anything was submitted.
          setRefusal(null);
        }}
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
          onChangeText={(text) => {
            setAmount(text);
            // Editing withdraws the error mark and its text at once; the new amount is not judged
            // until the next "Continue".
            setRefusal(null);
          }}
          error={refusal !== null}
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
          onChangeText={(text) => {
            setCode(text);
            setRefusal(null);
          }}
          error={refusal !== null}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          leading={<TextInput.Icon icon="ticket-outline" />}
          testID="recharge-code"
        />
      )}
      {refusal !== null && (
        <HelperText
          type="error"
          style={{ textAlign }}
          accessibilityLiveRegion="polite"
          testID="recharge-refusal"
        >
          {refusalText(l10n, refusal)}
        </HelperText>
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

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    sheet: { gap: 16, paddingBottom: 8 },
    note: { color: colors.mutedColor },
  }),
);
