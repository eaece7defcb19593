/*
 * Shows a wallet with its history and invoices, and runs the recharge from the sheet to the
 * confirmed payment. `load` fetches the first page of everything through an `AsyncView`, while
 * later history pages gather in `paging`; `WalletContent` draws both and reports presses and
 * scrolls back through `WalletActions`. `resetHistory` is the one way to start over: it drops
 * pages still under way and remounts the view under a new key. Values that async code must read up
 * to date live in a ref beside their state, so both have to be changed through the setters here.
 * The stored order, not the screen, is the truth about a pending payment.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Divider, Icon, Text } from 'react-native-paper';

import type { ApiClient, ApiQuery } from '@/core/api/api-client';
import type { JsonObject, JsonValue } from '@/core/api/json';
import { jsonList, jsonMap, payloadMap } from '@/core/api/json-utils';
import { ApiException } from '@/core/errors/api-exception';
import { localizedUserMessage } from '@/core/errors/user-message';
import { isolate } from '@/core/localization/bidi';
import { formatDateTime, formatEgp } from '@/core/localization/formatters';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  ChoicePicker,
  kavBoldText,
  KavButton,
  KavCard,
  KavFeedback,
  KavRefreshControl,
  KavSectionHeader,
  KavStatusChip,
  kavStyles,
  type KavIcon,
  useKavPalette,
  useMessenger,
  useTextStart,
  withOpacity,
} from '@/core/ui/kav-ui';
import type { KavPalette } from '@/core/ui/kav-ui';
import { AsyncView } from '@/features/shared/async-view';
import { parseDateTimeText } from '@/features/shared/date-time-text';
import { useL10n, type AppLocalizations } from '@/l10n/app-localizations';

import { PaymentsScreen } from './payments-screen';
import type { TransactionStatus } from './payments-models';
import {
  RechargeMethod,
  dashboardWalletBalance,
  invoiceView,
  newTransactions,
  studentIdOf,
  studentNameOf,
  summaryFromTransactions,
  transactionKey,
  transactionView,
  transactionsPageSize,
  walletSummary,
  type WalletSummary,
} from './payments-models';
import { PendingRecharge, checkPendingPayment, paymentPaths, startRecharge } from './recharge-flow';
import { showRechargeSheet } from './recharge-sheet';

/**
 * English first, Arabic second; `l10n.t` is given the pair. `as const` keeps the key names as
 * types, which `statusChips` relies on. Texts ending in a space are prefixes with a value joined
 * on.
 */
const texts = {
  title: ['Wallet and invoices', 'المحفظة والفواتير'],
  chooseStudent: ['Choose student', 'اختر الابن'],
  recharge: ['Recharge wallet', 'شحن المحفظة'],
  recent: ['Recent transactions', 'آخر المعاملات'],
  noTransactions: ['No transactions yet', 'لا توجد معاملات حتى الآن'],
  retry: ['Retry', 'إعادة المحاولة'],
  invoices: ['Invoices', 'الفواتير'],
  noInvoices: ['No invoices yet', 'لا توجد فواتير حتى الآن'],
  pendingRecharge: ['You have a pending recharge', 'لديك عملية شحن معلّقة'],
  openPaymentPage: ['Open payment page', 'فتح صفحة الدفع'],
  checkStatus: ['Check status', 'تحقق من الحالة'],
  recharged: ['Wallet recharged', 'تم شحن المحفظة'],
  startFailed: ['Could not start the recharge. Try again.', 'تعذر بدء عملية الشحن، حاول مرة أخرى.'],
  openFailed: [
    'Could not open the payment page. Try again or check your connection.',
    'تعذر فتح صفحة الدفع. أعد المحاولة أو تحقق من الاتصال.',
  ],
  confirmed: ['Payment confirmed and wallet recharged', 'تم تأكيد الدفع وشحن المحفظة'],
  notCompleted: ['Payment was not completed', 'لم تكتمل عملية الدفع'],
  stillPending: ['Payment is still pending', 'لا تزال عملية الدفع قيد الانتظار'],
  checkFailed: ['Could not check payment status now.', 'تعذر التحقق من حالة الدفع الآن.'],
  balance: ['Wallet balance', 'رصيد المحفظة'],
  unavailable: ['Unavailable', 'غير متاح'],
  totalCharged: ['Total recharges', 'إجمالي الشحن'],
  totalSpent: ['Total spending', 'إجمالي الإنفاق'],
  successful: ['Successful', 'ناجحة'],
  failed: ['Failed', 'فشلت'],
  pending: ['Pending', 'قيد الانتظار'],
  transaction: ['Transaction', 'معاملة'],
  reference: ['Reference: ', 'المرجع: '],
  balanceAfter: ['Balance after: ', 'الرصيد بعد العملية: '],
  invoice: ['Invoice', 'فاتورة'],
  invoiceNumber: ['Invoice number: ', 'رقم الفاتورة: '],
  recorded: ['Recorded', 'مسجلة'],
  codeRefused: ['The recharge code was not accepted.', 'لم يتم قبول كود الشحن.'],
} as const;

/** An earlier order under the same key is still open, for another amount than the one asked. */
const earlierOpenText = (l10n: AppLocalizations, amount: string) =>
  l10n.isEn
    ? `An earlier recharge of ${amount} is still open. Pay it on its payment page, or check its status before starting another.`
    : `عملية شحن سابقة بمبلغ ${amount} لا تزال مفتوحة. ادفعها من صفحة الدفع، أو تحقق من حالتها قبل بدء عملية أخرى.`;

/** Within this distance of the end of the list, the next page of the history is asked for. */
export const nextPageDistance = 400;

/**
 * The result of one load, replaced as a whole by the next. `transactions` is the first page alone;
 * later pages are kept in `Paging`.
 */
interface PaymentData {
  readonly invoices: readonly JsonObject[];
  readonly transactions: readonly JsonObject[];
  readonly summary: WalletSummary;
}

interface Paging {
  /**
   * The last page that was loaded. It starts at 1, the page `load` reads, and moves on success, so
   * a failed page is asked for again under the same number.
   */
  readonly pageIndex: number;
  readonly loadingMore: boolean;
  /**
   * Starts true whatever the first page held; a later page shorter than the page size turns it
   * off.
   */
  readonly hasMore: boolean;
  readonly loadMoreFailed: boolean;
  /**
   * Entries of page 2 onwards, without those already shown.
   */
  readonly moreTransactions: readonly JsonObject[];
}

/**
 * The first state and the value of every reset. `setPaging` builds a new object from it, so this
 * shared one is not changed.
 */
const firstPaging: Paging = {
  pageIndex: 1,
  loadingMore: false,
  hasMore: true,
  loadMoreFailed: false,
  moreTransactions: [],
};

/** A date-time text as the user reads it; the text itself when it is none, "—" when empty. */
export function dateText(l10n: AppLocalizations, text: string): string {
  // Text that does not parse is shown as the server sent it, which tells the user more than a dash
  // would.
  const date = parseDateTimeText(text);
  if (date !== null) return formatDateTime(l10n, date);
  return text === '' ? '—' : text;
}

/**
 * `new URL` throws on text that is no absolute address. 'pay.example o 9' has no scheme and gives
 * null, so the caller can treat it like a missing address.
 */
function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export interface PaymentsPageProps {
  /** A parent's view: one linked child at a time, chosen in a picker. */
  parentMode: boolean;
  /** Opened to cover a price: once a recharge is confirmed, back to the screen that opened it. */
  returnOnRecharge?: boolean;
}

/**
 * The wallet: balance and totals, the history with endless paging, the invoices, and the two
 * ways to recharge. A started gateway payment is kept in the secure store and its status asked
 * for on opening, on every return to the foreground and on request, until it is final.
 */
export function PaymentsPage({ parentMode, returnOnRecharge = false }: PaymentsPageProps) {
  const l10n = useL10n();
  // Read from the context directly because `useNavigation` throws outside a navigator. Here the
  // value is then undefined, and the page can still be drawn on its own.
  const navigation = useContext(NavigationContext);
  const scope = useScreenScope();
  const container = useContainer();
  const messenger = useMessenger();
  const config = container.appConfig;
  // One object for the life of the screen, shared by the check, the recharge and the opening of
  // the page. The constructor runs at each drawing, but `useRef` keeps the first result.
  const pending = useRef(new PendingRecharge(container.secureStorage, config.storageNamespace));

  // Serves as the key of the `AsyncView`: a new number mounts a fresh one, which runs `load`
  // again.
  const [reloadKey, setReloadKey] = useState(0);
  const [paging, setPagingState] = useState<Paging>(firstPaging);
  // The copy that scroll events and async code read. The state in a closure may be one drawing
  // old, which would let two scroll events ask for the same page.
  const pagingRef = useRef<Paging>(firstPaging);
  // Keys of the first page's entries. That page lives inside the `AsyncView`, out of reach of
  // `loadMoreTransactions`, which needs them to leave out repeats.
  const firstPageIds = useRef<ReadonlySet<string>>(new Set());
  const [students, setStudents] = useState<readonly JsonObject[]>([]);
  // Survives a reload, so switching children or refreshing does not fetch the list again.
  const studentsRef = useRef<readonly JsonObject[]>([]);
  const [studentId, setStudentIdState] = useState<number | null>(null);
  // `load` picks the first child and builds its queries in the same run, before a new drawing
  // could bring the state up to date.
  const studentIdRef = useRef<number | null>(null);
  // A drawn copy of whether an order is stored. The effect below and the payment steps both set
  // it.
  const [hasPendingOrder, setHasPendingOrder] = useState(false);
  // Moves with every reset, so a next page asked for before it is not added after it.
  const historyGeneration = useRef(0);

  const setPaging = (change: Partial<Paging>) => {
    // The ref changes first and at once; the state only follows with the next drawing. Changing
    // the state alone would be undone by the next merge.
    pagingRef.current = { ...pagingRef.current, ...change };
    setPagingState(pagingRef.current);
  };
  const setStudentId = (id: number | null) => {
    studentIdRef.current = id;
    setStudentIdState(id);
  };
  // Messages from work that outlives the screen are dropped here, so callers need not check before
  // speaking.
  const show = (text: string) => {
    if (scope.isShown()) messenger.show(text);
  };

  // Empty for a student, whose requests name no one. For a parent the id comes from the ref, so it
  // holds from the moment `setStudentId` returns.
  const studentQuery = (): ApiQuery =>
    parentMode && studentIdRef.current !== null ? { studentId: studentIdRef.current } : {};

  // The pending-recharge card follows the stored order at every drawing.
  useEffect(() => {
    // Without a dependency list this runs after every drawing. The flag discards an answer that
    // arrives after a newer run has begun. Setting an unchanged boolean causes no further drawing,
    // so the effect does not feed itself. A failed read leaves the card as it was.
    let current = true;
    pending.current
      .orderId()
      .then((orderId) => {
        if (current && scope.isShown()) setHasPendingOrder(orderId !== null);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  });

  // Runs in two or three steps: the children for a parent, then invoices, history and dashboard
  // together, then the summary. A failure in the first two fails the load as a whole; a failing
  // summary is replaced by a computed one.
  async function load(api: ApiClient): Promise<PaymentData> {
    // An empty list counts as not yet loaded, so a parent without a linked child is asked about
    // again on each load.
    if (parentMode && studentsRef.current.length === 0) {
      const list = jsonList(await api.get(paymentPaths.students, { retrySafe: true })).map(jsonMap);
      studentsRef.current = list;
      if (scope.isShown()) setStudents(list);
      // Fills in a choice only where there is none, so a child picked earlier stays selected.
      if (studentIdRef.current === null && list.length > 0) setStudentId(studentIdOf(list[0]));
    }
    // Has to come after the child is chosen above; earlier it would be empty on a parent's first
    // load and the requests would name no child.
    const query = studentQuery();
    // None of these needs another's answer, so they run side by side. The dashboard serves only as
    // a fallback for a student's balance, and a parent's view puts null in its place.
    const [invoices, firstPage, dashboard] = await Promise.all([
      api.get(paymentPaths.invoices, { query, retrySafe: true }),
      api.get(paymentPaths.transactions, {
        query: { PageIndex: 1, PageSize: transactionsPageSize, ...query },
        retrySafe: true,
      }),
      parentMode ? Promise.resolve(null) : api.get(paymentPaths.dashboard, { retrySafe: true }),
    ]);
    const transactions = jsonList(firstPage).map(jsonMap);
    // Set before the data are handed over for drawing, so the first scroll already knows which
    // entries are on screen.
    firstPageIds.current = new Set(transactions.map(transactionKey));
    let summary: WalletSummary;
    try {
      summary = walletSummary(
        jsonMap(await api.get(paymentPaths.summary, { query, retrySafe: true })),
      );
    } catch {
      // The totals then cover the first page only. With a recharge of 10 and a payment of 10 on
      // it, both totals are 10.
      summary = summaryFromTransactions(transactions);
      const balance = dashboard === null ? 0 : dashboardWalletBalance(payloadMap(dashboard));
      // Only a positive dashboard balance replaces the computed one: 12 is taken over, while 0
      // leaves what the entries gave, be it 75 or null, which is drawn as unavailable.
      if (balance > 0) summary = { ...summary, currentBalance: balance };
    }
    return { invoices: jsonList(invoices).map(jsonMap), transactions, summary };
  }

  // Used for a refresh, a change of child and a confirmed recharge. Raising the generation cuts
  // off a page still under way, and going back to `firstPaging` also clears `loadingMore`, so the
  // new history need not wait for the old request to end.
  function resetHistory() {
    historyGeneration.current += 1;
    setPaging(firstPaging);
    setReloadKey((key) => key + 1);
  }

  // Adds the page after the last one loaded, called by scrolling near the end and by "Retry". A
  // failed page does not stop the paging: either of the two asks for it again.
  async function loadMoreTransactions() {
    const state = pagingRef.current;
    // Scroll events come in bursts. Since the ref is marked before the first wait, the second
    // event of a burst stops here.
    if (state.loadingMore || !state.hasMore) return;
    // Remembered before the request and compared after it. A difference means that the history was
    // reset meanwhile, for instance by switching to another child.
    const generation = historyGeneration.current;
    setPaging({ loadingMore: true });
    try {
      const page = jsonList(
        await container.apiClient.get(paymentPaths.transactions, {
          query: {
            PageIndex: state.pageIndex + 1,
            PageSize: transactionsPageSize,
            ...studentQuery(),
          },
          cancelToken: scope.token,
          retrySafe: true,
        }),
      );
      // Nothing of the answer may be used past a reset, not even to clear `loadingMore`, as that
      // flag may by now belong to a request of the new history.
      if (!scope.isShown() || generation !== historyGeneration.current) return;
      const current = pagingRef.current;
      // Built after the wait, from what is shown now. New entries on the server push older ones to
      // the next page, so a page can begin with entries already seen.
      const seen = new Set([
        ...firstPageIds.current,
        ...current.moreTransactions.map(transactionKey),
      ]);
      // `hasMore` goes by the raw length of the page, before repeats are removed. Counting only
      // the new entries would end the history early: a full page with one repeat would look short.
      setPaging({
        moreTransactions: [...current.moreTransactions, ...newTransactions(page, seen)],
        pageIndex: current.pageIndex + 1,
        hasMore: page.length >= transactionsPageSize,
        loadingMore: false,
        loadMoreFailed: false,
      });
    } catch {
      // The failure of an outdated request must not put a "Retry" under the new history.
      if (!scope.isShown() || generation !== historyGeneration.current) return;
      setPaging({ loadingMore: false, loadMoreFailed: true });
    }
  }

  function onScroll(event: NativeSyntheticEvent<NativeScrollEvent>) {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // With content of 2000 and a viewport of 800, an offset of 800 leaves 400 and asks nothing,
    // while 801 leaves 399 and asks for the next page. The distance runs to the end of the whole
    // scroll view, so the invoices below the history are part of it.
    const distance = Math.max(0, contentSize.height - contentOffset.y - layoutMeasurement.height);
    if (distance < nextPageDistance) void loadMoreTransactions();
  }

  /** A recharge is confirmed: the whole history again, as a new entry moves every page. */
  function recharged(message: string) {
    // `show` makes its own check; the reset and the way back need the one below, as this may run
    // after the user has left.
    show(message);
    if (!scope.isShown()) return;
    resetHistory();
    // Only for a page opened to cover a price, and only where there is a screen to return to;
    // otherwise the reloaded wallet stays.
    if (returnOnRecharge && navigation?.canGoBack() === true) navigation.goBack();
  }

  function chooseStudent(id: number) {
    // Picking the child already shown must not throw away the pages loaded so far.
    if (id === studentIdRef.current) return;
    // The id is in place before the new `AsyncView` runs `load`, which takes it from the ref.
    setStudentId(id);
    resetHistory();
  }

  // Takes the address from the store, so the same steps serve a recharge just started and one left
  // from an earlier session. A failed read, no address, text that is no URL and an opener that
  // refuses all end in one message.
  async function openPendingPayment() {
    const url = await pending.current.url().catch(() => null);
    const parsed = url === null ? null : parseUrl(url);
    const opened =
      parsed !== null && (await container.platform.urlOpener.open(parsed.href).catch(() => false));
    if (!opened) show(l10n.t(texts.openFailed));
  }

  // From the sheet to the result. The order matters: the earlier payment is settled first, then
  // the new one is started, and its page is opened last.
  async function recharge() {
    const request = await showRechargeSheet().catch(() => undefined);
    // Undefined means that there is no request to carry out, including when the sheet itself
    // failed; nothing is said then.
    if (request === undefined) return;
    // An earlier order known to have ended gives way to a new one with its own key.
    if (request.method === RechargeMethod.gateway) await recoverPayment(false);
    // The sheet and the check above can take long. If the user has left meanwhile, no new payment
    // is begun for them.
    if (!scope.isShown()) return;
    try {
      // Not the screen's client: a recharge under way finishes and is stored even if the
      // screen goes away meanwhile.
      const outcome = await startRecharge(
        {
          api: container.apiClient,
          pending: pending.current,
          customerCode: config.customerCode,
          redirectionUrl: config.paymentReturnUrl.href,
          studentId: parentMode ? studentIdRef.current : null,
        },
        request,
      );
      // The kind alone decides what happens next: a code ends here, a gateway order goes on in the
      // browser or banking page.
      switch (outcome.kind) {
        // Credited at once, with no order to wait for. The server's message goes before the page's
        // own text.
        case 'code':
          recharged(outcome.message !== '' ? outcome.message : l10n.t(texts.recharged));
          return;
        // The server answered, but refused the code. The balance is unchanged, so nothing is
        // loaded again.
        case 'codeRefused':
          show(outcome.message !== '' ? outcome.message : l10n.t(texts.codeRefused));
          return;
        // The answer concerns the earlier order, so its page is not opened as if it were for the
        // new amount. The message names the earlier amount, and the card offers to pay or check
        // it.
        case 'earlierOpen':
          if (scope.isShown()) setHasPendingOrder(true);
          show(earlierOpenText(l10n, formatEgp(l10n, outcome.amount)));
          return;
        case 'gateway':
          // Shows the card without waiting for the effect to read the store.
          if (scope.isShown()) setHasPendingOrder(true);
          // Reads the address back from the store, and so depends on `startRecharge` having stored
          // it before returning.
          await openPendingPayment();
          return;
      }
    } catch (error) {
      // An API error has a text of its own for the user. Other errors, such as an answer without a
      // payment page, get the general one.
      show(
        error instanceof ApiException
          ? localizedUserMessage(l10n, error)
          : l10n.t(texts.startFailed),
      );
    }
  }

  // Asks how the stored order stands. `manual` changes only what is said: on a silent check, a
  // pending order and an error pass without a word, while a final result is told either way. As
  // errors are caught here, a failed check does not stop the recharge that waits for it.
  async function recoverPayment(manual = false) {
    try {
      const check = await checkPendingPayment(scope.api, pending.current, scope.token);
      // With no stored order there is nothing to report, and a screen already left must not be
      // changed.
      if (!scope.isShown() || check.kind === 'none') return;
      // Set before the result is told: the card stays for a pending order and goes once the
      // payment is confirmed or failed.
      setHasPendingOrder(check.kind === 'pending');
      switch (check.kind) {
        case 'confirmed':
          recharged(l10n.t(texts.confirmed));
          break;
        case 'failed':
          show(check.errorText !== '' ? check.errorText : l10n.t(texts.notCompleted));
          break;
        case 'pending':
          // Said only on a press; otherwise each return to the app would repeat it.
          if (manual) show(l10n.t(texts.stillPending));
          break;
      }
    } catch (error) {
      // A silent check may fail, for instance without a connection. The card is left standing, and
      // the next resume or press asks again.
      if (!manual) return;
      show(
        error instanceof ApiException
          ? localizedUserMessage(l10n, error)
          : l10n.t(texts.checkFailed),
      );
    }
  }

  // Checked when the screen opens and whenever the app comes back to the foreground.
  const recover = useRef(recoverPayment);
  // The effect below subscribes once per container but calls through this ref, so it runs the
  // latest function with the current language and props instead of those from the first drawing.
  recover.current = recoverPayment;
  useEffect(() => {
    void recover.current(false);
    // The returned function ends the subscription when the screen goes. States other than
    // 'resumed' are ignored.
    return container.platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') void recover.current(false);
    });
  }, [container]);

  // The async functions are wrapped because their promises are not waited for. They tell their own
  // failures to the user or keep them as state, so nothing is left for the caller to catch.
  const actions: WalletActions = {
    recharge: () => void recharge(),
    openPendingPayment: () => void openPendingPayment(),
    checkStatus: () => void recoverPayment(true),
    retryMore: () => void loadMoreTransactions(),
    refresh: resetHistory,
    onScroll,
    chooseStudent,
  };

  return (
    <PaymentsScreen title={l10n.t(texts.title)} name="payments">
      <AsyncView<PaymentData>
        key={reloadKey}
        loader={load}
        selfScrolling
        builder={(data) => (
          <WalletContent
            data={data}
            paging={paging}
            parentMode={parentMode}
            students={students}
            studentId={studentId}
            hasPendingOrder={hasPendingOrder}
            actions={actions}
          />
        )}
      />
    </PaymentsScreen>
  );
}

/**
 * What the drawing part may ask of the page. Results come back through props, not as return
 * values.
 */
interface WalletActions {
  recharge(): void;
  openPendingPayment(): void;
  checkStatus(): void;
  retryMore(): void;
  refresh(): void;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  chooseStudent(id: number): void;
}

/**
 * Draws from its props and sends no requests, so what it shows depends on them, the palette and
 * the language alone.
 */
function WalletContent({
  data,
  paging,
  parentMode,
  students,
  studentId,
  hasPendingOrder,
  actions,
}: {
  data: PaymentData;
  /**
   * Separate from `data` because it grows while the loaded view stays mounted.
   */
  paging: Paging;
  parentMode: boolean;
  students: readonly JsonObject[];
  studentId: number | null;
  hasPendingOrder: boolean;
  actions: WalletActions;
}) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  // Later pages follow the first in server order. The row keys below join the index to the entry's
  // key, so React can tell rows apart even if two entries should yield the same key.
  const transactions: readonly JsonValue[] = [...data.transactions, ...paging.moreTransactions];
  // `refreshing` stays false because a pull remounts the surrounding view, which replaces this
  // list along with its spinner. Scroll events are limited to about one in 100 ms.
  return (
    <ScrollView
      refreshControl={<KavRefreshControl refreshing={false} onRefresh={actions.refresh} />}
      onScroll={actions.onScroll}
      scrollEventThrottle={100}
      contentContainerStyle={styles.content}
      testID="payments-list"
    >
      {parentMode && (
        <ChoicePicker
          icon="account"
          label={l10n.t(texts.chooseStudent)}
          choices={students.map((student) => ({
            label: studentNameOf(student),
            value: studentIdOf(student),
          }))}
          value={studentId}
          onChange={actions.chooseStudent}
          testID="payments-student"
        />
      )}
      <WalletSummaryCard summary={data.summary} />
      {/* A parent recharges a child's wallet; with no child there is none to fill. */}
      {(!parentMode || studentId !== null) && (
        <KavButton icon="wallet-plus-outline" onPress={actions.recharge} testID="payments-recharge">
          {l10n.t(texts.recharge)}
        </KavButton>
      )}
      {hasPendingOrder && (
        <KavCard testID="payments-pending">
          <View style={styles.pendingCard}>
            <View style={styles.row}>
              <Icon source="timer-sand" size={22} color={palette.status.amber} />
              <Text variant="titleSmall" style={[kavBoldText, styles.grow]}>
                {l10n.t(texts.pendingRecharge)}
              </Text>
            </View>
            <KavButton
              mode="outlined"
              icon="open-in-new"
              onPress={actions.openPendingPayment}
              testID="payments-open-page"
            >
              {l10n.t(texts.openPaymentPage)}
            </KavButton>
            <KavButton
              mode="outlined"
              icon="refresh"
              onPress={actions.checkStatus}
              testID="payments-check-status"
            >
              {l10n.t(texts.checkStatus)}
            </KavButton>
          </View>
        </KavCard>
      )}
      <KavSectionHeader title={l10n.t(texts.recent)} />
      {transactions.length === 0 ? (
        <EmptyPanel text={l10n.t(texts.noTransactions)} testID="payments-no-transactions" />
      ) : (
        transactions.map((transaction, index) => (
          <TransactionCard
            key={`${index}-${transactionKey(transaction)}`}
            transaction={transaction}
            testID={`transaction-${transactionKey(transaction)}`}
          />
        ))
      )}
      {paging.loadingMore && <ActivityIndicator testID="payments-loading-more" />}
      {paging.loadMoreFailed && (
        <KavButton
          mode="outlined"
          icon="refresh"
          onPress={actions.retryMore}
          testID="payments-retry-more"
        >
          {l10n.t(texts.retry)}
        </KavButton>
      )}
      <KavSectionHeader title={l10n.t(texts.invoices)} />
      {data.invoices.length === 0 ? (
        <EmptyPanel text={l10n.t(texts.noInvoices)} testID="payments-no-invoices" />
      ) : (
        data.invoices.map((invoice, index) => (
          <InvoiceCard key={index} invoice={invoice} testID={`invoice-${index}`} />
        ))
      )}
    </ScrollView>
  );
}

/**
 * A null balance means that it is not known and is drawn as unavailable, which must not be
 * confused with a balance of 0. The totals have no such case and are formatted as they are.
 */
function WalletSummaryCard({ summary }: { summary: WalletSummary }) {
  const styles = useStyles();
  const l10n = useL10n();
  const textAlign = useTextStart();
  return (
    <KavCard testID="payments-summary">
      <Text variant="labelLarge" style={[styles.muted, { textAlign }]}>
        {l10n.t(texts.balance)}
      </Text>
      <Text variant="headlineMedium" style={[kavBoldText, { textAlign }]} testID="payments-balance">
        {summary.currentBalance === null
          ? l10n.t(texts.unavailable)
          : formatEgp(l10n, summary.currentBalance)}
      </Text>
      <Divider style={styles.divider} />
      <View style={styles.row}>
        <SummaryValue
          label={l10n.t(texts.totalCharged)}
          value={formatEgp(l10n, summary.totalCharged)}
          testID="payments-total-charged"
        />
        <SummaryValue
          label={l10n.t(texts.totalSpent)}
          value={formatEgp(l10n, summary.totalSpent)}
          testID="payments-total-spent"
        />
      </View>
    </KavCard>
  );
}

/**
 * Grows to fill its share of the row, so the two totals stand side by side at equal width.
 */
function SummaryValue({ label, value, testID }: { label: string; value: string; testID: string }) {
  const styles = useStyles();
  const textAlign = useTextStart();
  return (
    <View style={styles.grow}>
      <Text variant="labelMedium" style={[styles.muted, { textAlign }]}>
        {label}
      </Text>
      <Text variant="titleMedium" style={[kavBoldText, { textAlign }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Typed over `TransactionStatus`, so a new status does not compile until it has a chip. `text` is
 * a key of `texts`, not the words, and the language is chosen when the card is drawn.
 */
const statusChips: (
  palette: KavPalette,
) => Readonly<
  Record<TransactionStatus, { text: keyof typeof texts; icon: KavIcon; color: string }>
> = (palette: KavPalette) => ({
  successful: { text: 'successful', icon: 'check-circle', color: palette.status.green },
  failed: { text: 'failed', icon: 'close-circle', color: palette.error },
  pending: { text: 'pending', icon: 'clock-outline', color: palette.status.amber },
});

function TransactionCard({ transaction, testID }: { transaction: JsonValue; testID: string }) {
  const palette = useKavPalette();
  const styles = useStyles();
  const l10n = useL10n();
  const textAlign = useTextStart();
  // Turns the raw entry into fields ready to draw. The localized word for a transaction is passed
  // in from here, where the language is known.
  const view = transactionView(transaction, l10n.t(texts.transaction));
  // A failed entry moved no money: it must not read as a credit or a charge.
  const tint =
    view.status === 'failed'
      ? palette.mutedColor
      : view.isPayment
        ? palette.error
        : palette.status.green;
  // The chip has its own colour, apart from `tint`: a successful payment has an amount in the
  // error colour beside a green chip.
  const chip = statusChips(palette)[view.status];
  const line = (text: string) => (
    <Text variant="bodySmall" style={[styles.muted, { textAlign }]}>
      {text}
    </Text>
  );
  // The sign and the icon follow the kind of entry, not its status: a failed recharge still reads
  // "+", but in the muted colour. An empty course or reference leaves its line out. The balance
  // after is tested for null, so a balance of 0 is still shown, and the date line stays with "—"
  // when there is no date.
  return (
    <KavCard testID={testID}>
      <View style={styles.transaction}>
        <View style={[styles.badge, { backgroundColor: withOpacity(tint, 0.12) }]}>
          <Icon
            source={view.isPayment ? 'cart-outline' : 'wallet-plus-outline'}
            size={22}
            color={tint}
          />
        </View>
        <View style={styles.grow}>
          <Text variant="titleSmall" style={[kavBoldText, { textAlign }]}>
            {view.title}
          </Text>
          {view.course !== '' && line(view.course)}
          {line(dateText(l10n, view.date))}
          {view.reference !== '' &&
            line(`${l10n.t(texts.reference)}${isolate(l10n, view.reference)}`)}
          {view.balanceAfter !== null &&
            line(`${l10n.t(texts.balanceAfter)}${formatEgp(l10n, view.balanceAfter)}`)}
        </View>
        <View style={styles.trailing}>
          <Text
            variant="titleSmall"
            testID={`amount-of-${testID}`}
            style={[kavBoldText, { color: tint }]}
          >
            {`${view.isPayment ? '-' : '+'}${formatEgp(l10n, view.amount)}`}
          </Text>
          <KavStatusChip label={l10n.t(texts[chip.text])} icon={chip.icon} color={chip.color} />
        </View>
      </View>
    </KavCard>
  );
}

function InvoiceCard({ invoice, testID }: { invoice: JsonObject; testID: string }) {
  const styles = useStyles();
  const l10n = useL10n();
  const textAlign = useTextStart();
  // Passes in the localized title and status words, so the view comes back with text that can be
  // drawn directly.
  const view = invoiceView(invoice, {
    title: l10n.t(texts.invoice),
    status: l10n.t(texts.recorded),
  });
  const line = (text: string) => (
    <Text variant="bodySmall" style={[styles.muted, { textAlign }]}>
      {text}
    </Text>
  );
  // `isolate` keeps an invoice number or reference in its own direction within an Arabic line,
  // where its parts could otherwise change places. The amount has neither sign nor tint, unlike
  // that of a transaction.
  return (
    <KavCard testID={testID}>
      <View style={styles.transaction}>
        <View style={styles.grow}>
          <Text variant="titleSmall" style={[kavBoldText, { textAlign }]}>
            {view.title}
          </Text>
          {line(`${l10n.t(texts.invoiceNumber)}${isolate(l10n, view.invoiceNumber)}`)}
          {view.course !== '' && line(view.course)}
          {line(`${view.status} • ${dateText(l10n, view.date)}`)}
          {view.reference !== '' &&
            line(`${l10n.t(texts.reference)}${isolate(l10n, view.reference)}`)}
        </View>
        <Text variant="titleSmall" style={kavBoldText}>
          {formatEgp(l10n, view.amount)}
        </Text>
      </View>
    </KavCard>
  );
}

/**
 * Stands in for an empty history and an empty invoice list alike, so a section heading is not left
 * with nothing below it.
 */
function EmptyPanel({ text, testID }: { text: string; testID: string }) {
  return (
    <KavCard testID={testID}>
      <KavFeedback icon="inbox-outline" message={text} />
    </KavCard>
  );
}

/**
 * Built from the palette's colours, so the styles follow the theme. `grow` takes the width left
 * over in a row, which keeps long titles from pushing the amount out, and a radius of half the
 * 40-pixel side makes the badge a circle.
 */
const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    content: { padding: 16, gap: 12 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    grow: { flex: 1 },
    muted: { color: colors.mutedColor },
    divider: { marginVertical: 12, backgroundColor: colors.dividerColor },
    pendingCard: { gap: 12 },
    transaction: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
    badge: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
    },
    trailing: { alignItems: 'flex-end', gap: 6 },
  }),
);
