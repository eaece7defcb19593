import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { localizedUserMessage } from '@/core/errors/user-message';
import { formatEgp } from '@/core/localization/formatters';
import { localizedName } from '@/core/localization/localized-name';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  ChoicePicker,
  kavBoldText,
  KavButton,
  KavCard,
  KavScrollBody,
  KavSegmentedButtons,
  kavStyles,
  useKavPalette,
  useMessenger,
  useTextStart,
} from '@/core/ui/kav-ui';
import type { KavPalette } from '@/core/ui/kav-ui';
import { AsyncView } from '@/features/shared/async-view';
import { useL10n } from '@/l10n/app-localizations';

import type { PriceNotice } from './checkout-models';
import {
  PendingSubscriptions,
  SubscriptionType,
  canOrder,
  checkoutPaths,
  checkoutPrices,
  isDefiniteRefusal,
  itemIdOf,
  itemsOf,
  newOrderKey,
  orderSubscription,
  parsePendingSubscription,
  priceNotice,
  priceOf,
  verifySubscription,
  type CheckoutPrices,
} from './checkout-models';
import { PaymentsScreen } from './payments-screen';

const texts = {
  title: ['Complete subscription', 'إتمام الاشتراك'],
  course: ['Courses', 'الكورسات'],
  month: ['Month', 'شهر'],
  lesson: ['Lesson', 'درس'],
  chooseItem: ['Choose an item', 'اختر العنصر'],
  price: ['Price', 'السعر'],
  balance: ['Wallet balance', 'رصيد المحفظة'],
  unavailable: ['Unavailable', 'غير متاح'],
  unverified: [
    'Could not verify the price or wallet balance. Try later.',
    'تعذر التحقق من السعر أو رصيد المحفظة. أعد المحاولة لاحقًا.',
  ],
  insufficient: [
    'Insufficient balance. Recharge your wallet first.',
    'الرصيد غير كاف، اشحن المحفظة أولًا',
  ],
  stillPending: ['Payment is still pending', 'لا تزال عملية الدفع قيد الانتظار'],
  confirm: ['Confirm subscription', 'تأكيد الاشتراك'],
  subscribed: ['Subscribed', 'تم الاشتراك'],
  completed: ['Subscription completed', 'تم الاشتراك بنجاح'],
  recharge: ['Recharge wallet', 'شحن المحفظة'],
} as const;

/** The wallet, opened from here to cover a price; it comes back once a recharge is confirmed. */
const walletScreen = 'PaymentsPage';

const noticeColors = (palette: KavPalette): Readonly<Record<PriceNotice, string>> => ({
  unverified: palette.status.amber,
  insufficient: palette.error,
});

export interface CheckoutPageProps {
  courseId: number;
  courseTitle: string;
}

/**
 * Buys a course, a month or a lesson from the wallet. The order is recorded in the secure store
 * before it is sent and confirmed from the course details afterwards, or on the next opening
 * of this course's checkout when the answer never came.
 */
export function CheckoutPage({ courseId, courseTitle }: CheckoutPageProps) {
  const l10n = useL10n();
  const scope = useScreenScope();
  const container = useContainer();
  const messenger = useMessenger();
  const orders = useRef(
    new PendingSubscriptions(container.secureStorage, container.appConfig.storageNamespace),
  );

  const [type, setTypeState] = useState<SubscriptionType>(SubscriptionType.course);
  const [selectedId, setSelectedIdState] = useState<number | null>(null);
  const choice = useRef<{ type: SubscriptionType; selectedId: number | null }>({
    type: SubscriptionType.course,
    selectedId: null,
  });
  const [busy, setBusy] = useState(false);
  const [subscribed, setSubscribed] = useState(false);
  const [pending, setPending] = useState(false);
  const [reloadKey, setReloadKey] = useState(0);
  const navigation = useContext(NavigationContext);
  const reloadPrices = () => setReloadKey((value) => value + 1);

  // Back from the wallet (or any screen over this one), the balance may have moved.
  useEffect(() => {
    if (navigation === undefined) return undefined;
    let left = false;
    const unsubscribeBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const unsubscribeFocus = navigation.addListener('focus', () => {
      if (!left) return;
      left = false;
      reloadPrices();
    });
    return () => {
      unsubscribeBlur();
      unsubscribeFocus();
    };
  }, [navigation]);

  const openWallet = () => {
    if (navigation?.getState()?.routeNames.includes(walletScreen) !== true) return;
    // A second press while the wallet is already on its way over this screen.
    if (!navigation.isFocused()) return;
    navigation.dispatch(
      StackActions.push(walletScreen, { parentMode: false, returnOnRecharge: true }),
    );
  };

  const choose = (next: { type: SubscriptionType; selectedId: number | null }) => {
    choice.current = next;
    setTypeState(next.type);
    setSelectedIdState(next.selectedId);
  };

  const pricesQuery = { courseId };

  async function purchase() {
    // The message is shown with the messenger and language of the moment the order began.
    const shownWith = { messenger, l10n };
    setBusy(true);
    try {
      const { type: orderType, selectedId: orderItem } = choice.current;
      const key = await orders.current.key(courseId);
      // The same order tried again keeps its key, so the server counts it once however many
      // times it arrives.
      const earlier = await orders.current
        .read(key)
        .then((value) => (value === null ? null : parsePendingSubscription(value)));
      const orderKey =
        earlier !== null &&
        earlier.orderKey !== null &&
        earlier.type === orderType &&
        earlier.selectedId === orderItem
          ? earlier.orderKey
          : newOrderKey(
              container.appConfig.customerCode,
              container.platform.secureRandom.bytes(16),
            );
      // Written before the order goes out, so an order whose answer is lost is still known.
      await orders.current.record(key, orderType, orderItem, orderKey);
      let failure: { error: unknown } | null = null;
      try {
        await orderSubscription(container.apiClient, courseId, orderType, orderItem, orderKey);
      } catch (error) {
        failure = { error };
      }
      if (failure !== null && isDefiniteRefusal(failure.error)) {
        // Refused outright: nothing was bought, so nothing is left to confirm later.
        await orders.current.clear(key);
        if (!scope.isShown()) return;
        reloadPrices();
        shownWith.messenger.show(localizedUserMessage(shownWith.l10n, failure.error));
        return;
      }
      if (!scope.isShown()) return;
      setPending(true);
      // The balance has moved, or may have.
      reloadPrices();
      const confirmed = await verifySubscription(scope.api, courseId, orderType, orderItem);
      if (!scope.isShown()) return;
      setSubscribed(confirmed);
      setPending(false);
      if (confirmed) await orders.current.clear(key);
      shownWith.messenger.show(shownWith.l10n.t(confirmed ? texts.completed : texts.stillPending));
    } finally {
      if (scope.isShown()) setBusy(false);
    }
  }

  async function recoverPendingSubscription() {
    const key = await orders.current.key(courseId);
    const stored = await orders.current.read(key);
    if (stored === null) return;
    const restored = parsePendingSubscription(stored);
    if (restored !== null) choose(restored);
    if (!scope.isShown()) return;
    setPending(true);
    const { type: orderType, selectedId: orderItem } = choice.current;
    const confirmed = await verifySubscription(scope.api, courseId, orderType, orderItem);
    if (!scope.isShown()) return;
    if (confirmed) await orders.current.clear(key);
    setSubscribed(confirmed);
    setPending(false);
  }

  const recover = useRef(recoverPendingSubscription);
  recover.current = recoverPendingSubscription;
  useEffect(() => {
    recover.current().catch(() => {
      if (scope.isShown()) setPending(false);
    });
  }, [scope]);

  return (
    <PaymentsScreen title={l10n.t(texts.title)} name="checkout">
      <AsyncView<CheckoutPrices>
        key={reloadKey}
        cancellableLoader={(token) =>
          container.apiClient
            .get(checkoutPaths.prices, { query: pricesQuery, cancelToken: token, retrySafe: true })
            .then(checkoutPrices)
        }
        loader={() =>
          container.apiClient.get(checkoutPaths.prices, { query: pricesQuery }).then(checkoutPrices)
        }
        selfScrolling
        builder={(prices, { refreshControl }) => (
          <CheckoutContent
            prices={prices}
            courseTitle={courseTitle}
            type={type}
            selectedId={selectedId}
            busy={busy}
            subscribed={subscribed}
            pending={pending}
            refreshControl={refreshControl}
            onType={(next) => choose({ type: next, selectedId: null })}
            onItem={(id) => choose({ type: choice.current.type, selectedId: id })}
            onOrder={() => void purchase().catch(() => undefined)}
            onRecharge={openWallet}
          />
        )}
      />
    </PaymentsScreen>
  );
}

function CheckoutContent({
  prices,
  courseTitle,
  type,
  selectedId,
  busy,
  subscribed,
  pending,
  refreshControl,
  onType,
  onItem,
  onOrder,
  onRecharge,
}: {
  prices: CheckoutPrices;
  courseTitle: string;
  type: SubscriptionType;
  selectedId: number | null;
  busy: boolean;
  subscribed: boolean;
  pending: boolean;
  refreshControl: ReactElement<RefreshControlProps>;
  onType: (type: SubscriptionType) => void;
  onItem: (id: number) => void;
  onOrder: () => void;
  onRecharge: () => void;
}) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const items = itemsOf(prices, type);
  const price = priceOf(prices, type);
  const notice = priceNotice(price, prices.balance);
  const enabled = canOrder({
    busy,
    subscribed,
    price,
    balance: prices.balance,
    itemCount: items.length,
    selectedId,
  });
  const amount = (value: number | null) =>
    value === null ? l10n.t(texts.unavailable) : formatEgp(l10n, value);

  return (
    <KavScrollBody
      refreshControl={refreshControl}
      testID="checkout-content"
      bottomActionTestID="checkout-bottom-action"
      bottomAction={
        <KavButton
          icon={subscribed ? 'check-circle' : 'cart-check'}
          onPress={onOrder}
          disabled={!enabled}
          loading={busy}
          testID="checkout-order"
        >
          {l10n.t(subscribed ? texts.subscribed : texts.confirm)}
        </KavButton>
      }
    >
      <Text variant="headlineSmall" style={{ textAlign }} accessibilityRole="header">
        {courseTitle}
      </Text>
      <KavSegmentedButtons
        value={String(type)}
        onValueChange={(value) => onType(Number(value) as SubscriptionType)}
        buttons={[
          {
            value: String(SubscriptionType.course),
            label: l10n.t(texts.course),
            icon: 'book-open-page-variant',
            testID: 'checkout-type-course',
          },
          {
            value: String(SubscriptionType.month),
            label: l10n.t(texts.month),
            icon: 'calendar-month',
            testID: 'checkout-type-month',
          },
          {
            value: String(SubscriptionType.lesson),
            label: l10n.t(texts.lesson),
            icon: 'play-box-outline',
            testID: 'checkout-type-lesson',
          },
        ]}
      />
      {items.length > 0 && (
        <ChoicePicker
          icon="book-open-variant"
          label={l10n.t(texts.chooseItem)}
          choices={items.map((item) => ({
            label: localizedName(l10n, item),
            value: itemIdOf(item),
          }))}
          value={selectedId}
          onChange={onItem}
          testID="checkout-item"
        />
      )}
      <KavCard testID="checkout-prices">
        <View style={styles.lines}>
          <PriceLine label={l10n.t(texts.price)} value={amount(price)} testID="checkout-price" />
          <PriceLine
            label={l10n.t(texts.balance)}
            value={amount(prices.balance)}
            testID="checkout-balance"
          />
          {notice !== null && (
            <View style={styles.notice} testID={`checkout-notice-${notice}`}>
              <Icon source="alert-circle-outline" size={20} color={noticeColors(palette)[notice]} />
              <Text
                variant="bodyMedium"
                style={[styles.grow, { color: noticeColors(palette)[notice], textAlign }]}
              >
                {l10n.t(texts[notice])}
              </Text>
            </View>
          )}
          {notice === 'insufficient' && (
            <KavButton
              mode="outlined"
              icon="wallet-plus-outline"
              onPress={onRecharge}
              testID="checkout-recharge"
            >
              {l10n.t(texts.recharge)}
            </KavButton>
          )}
        </View>
      </KavCard>
      {pending && (
        <Text variant="bodyMedium" style={{ textAlign }} testID="checkout-pending">
          {l10n.t(texts.stillPending)}
        </Text>
      )}
    </KavScrollBody>
  );
}

function PriceLine({ label, value, testID }: { label: string; value: string; testID: string }) {
  const styles = useStyles();
  const textAlign = useTextStart();
  return (
    <View style={styles.priceLine}>
      <Text variant="bodyLarge" style={[styles.grow, styles.muted, { textAlign }]}>
        {label}
      </Text>
      <Text variant="titleMedium" style={kavBoldText} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    lines: { gap: 12 },
    priceLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    notice: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    grow: { flex: 1 },
    muted: { color: colors.mutedColor },
  }),
);
