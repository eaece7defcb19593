/*
 * Drives the whole wallet page against a scripted server and checks what the user sees, what was
 * sent and what stays in the secure store. A test describes its server and stored records in a
 * `Setup`; `renderWallet` turns that into a routed API, an in-memory store, a hand-driven
 * lifecycle and a recording URL opener, and hands them back for the assertions. Requests are
 * judged by the log in `server.sent`, so their number and order matter as much as the screen.
 * Since the page works asynchronously, a press or scroll has to be followed by `settle` before its
 * result can be read.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppConfig } from '@/core/config/app-config';
import { kavStatusColors, kavTokens } from '@/core/ui/kav-ui';
import { SecureKeys } from '@/core/storage/storage-keys';

import {
  ControllableLifecycle,
  MemorySecureKeyStore,
  RecordingUrlOpener,
} from '../../../test/platform/node-platform';
import {
  renderScreen,
  routedApi,
  settle,
  testApiBaseUrl,
  type Reply,
  type SentRequest,
} from '../courses/testing/course-screen-harness';

import { PaymentsPage } from './payments-page';
import { paymentPaths } from './recharge-flow';

// Uses the mock the library ships for Jest. The factory loads it with `requireActual` because Jest
// moves `jest.mock` above the imports, where nothing declared in this module is ready yet.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type Json = Record<string, unknown>;

/**
 * Storage keys are built from this namespace. It has to come from the same base URL as the
 * rendered page's configuration, or the seeded records would lie under keys the page does not
 * read.
 */
const namespace = AppConfig.fromEnvironment({ apiBaseUrl: testApiBaseUrl }).storageNamespace;
/** The signed-in user, 1001, as the stored access token names them. */
const tokenFor = (userId: string) =>
  ['e30', Buffer.from(JSON.stringify({ nameid: userId })).toString('base64url'), 's'].join('.');
const accessKey = SecureKeys.accessToken(namespace);
/**
 * The three records of a started recharge for user 1001: the idempotency key, the order and its
 * payment page. The user id must match the one in the stored token.
 */
const keys = {
  request: SecureKeys.paymentRequestKey(namespace, '1001'),
  order: SecureKeys.pendingPayment(namespace, '1001'),
  url: SecureKeys.pendingPaymentUrl(namespace, '1001'),
};
/** The one record every user of the device shared before records were kept per user. */
const deviceWide = {
  request: SecureKeys.paymentRequestKey(namespace),
  order: SecureKeys.pendingPayment(namespace),
  url: SecureKeys.pendingPaymentUrl(namespace),
};

/**
 * The id decides the kind: multiples of four are payments, the rest recharges, so entry 1 is a
 * recharge of 10 and entry 4 a payment of 10. `extra` is spread last and therefore overrides a
 * default, as the failed recharge does with `isSuccessed: false`.
 */
const entry = (id: number, extra: Json = {}): Json => ({
  id,
  kind: id % 4 === 0 ? 'Payment' : 'Recharge',
  amount: 10,
  isComplated: true,
  isSuccessed: true,
  label: `Entry ${id}`,
  createdAt: '2025-10-01T10:00:00Z',
  ...extra,
});
/**
 * Consecutive ids starting at `from`: `range(21, 17)` gives entries 21 to 37.
 */
const range = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => entry(from + i));

interface Setup {
  parentMode?: boolean;
  /**
   * Keyed by page index, such as '2', or by child and page, such as '1002:1'. 'fail' answers with
   * status 500, and a page without a key comes back empty.
   */
  pages?: Record<string, Json[] | 'fail'>;
  summary?: Json | 'fail';
  dashboard?: Json;
  /**
   * Asked before the default routes. Returning undefined passes the request on to them, so a test
   * needs to answer just the paths it is about.
   */
  respond?: (request: SentRequest) => Reply | undefined;
  /**
   * Merged over the signed-in user's access token, so a test seeds payment records without
   * repeating the token.
   */
  stored?: Record<string, string>;
}

/**
 * Mounts the page and waits for its first load and its check of a stored payment. Requests made on
 * opening are therefore already in `server.sent` when a test begins to count.
 */
async function renderWallet(setup: Setup = {}) {
  const server = routedApi((request) => {
    const custom = setup.respond?.(request);
    if (custom !== undefined) return custom;
    switch (request.path) {
      case paymentPaths.students:
        // The second child spells its fields with capitals. The parent's test picks 1002 in the
        // picker, so it passes only if both spellings are read.
        return {
          status: 200,
          body: {
            data: [
              { id: 1001, name: 'Omar' },
              { Id: 1002, Name: 'Salma' },
            ],
          },
        };
      case paymentPaths.invoices:
        return { status: 200, body: { items: [] } };
      case paymentPaths.dashboard:
        return { status: 200, body: setup.dashboard ?? { walletBalance: 0 } };
      case paymentPaths.summary:
        return setup.summary === 'fail'
          ? { status: 500 }
          : {
              status: 200,
              body: setup.summary ?? { currentBalance: 350, totalCharged: 500, totalSpent: 150 },
            };
      case paymentPaths.transactions: {
        // The key with the child wins over the plain page index. For a student the first form is
        // ':1', which the tests do not define, so '1' is used; for a parent '1001:1' and '1002:1'
        // keep the children's histories apart.
        const key = `${request.query.studentId ?? ''}:${request.query.PageIndex}`;
        const page = setup.pages?.[key] ?? setup.pages?.[request.query.PageIndex!] ?? [];
        return page === 'fail' ? { status: 500 } : { status: 200, body: page };
      }
      default:
        // Recharge and payment-status requests have no default route and end here with 404 unless
        // the test's `respond` answers them.
        return { status: 404 };
    }
  });
  // One store serves both as the container's secure storage and as the platform's, so the
  // assertions read exactly what the page wrote.
  const secureStore = new MemorySecureKeyStore({
    [accessKey]: tokenFor('1001'),
    ...setup.stored,
  });
  const lifecycle = new ControllableLifecycle();
  const urlOpener = new RecordingUrlOpener();
  const Wallet = () => <PaymentsPage parentMode={setup.parentMode ?? false} />;
  const rendered = await renderScreen(Wallet, {
    api: server.api,
    services: { secureStorage: secureStore, platform: { lifecycle, urlOpener, secureStore } },
  });
  await settle();
  return { ...rendered, server, secureStore, lifecycle, urlOpener };
}

const requestsTo = (sent: SentRequest[], path: string) => sent.filter((r) => r.path === path);

/** Scrolls the history to `fromEnd` pixels before its end. */
async function scrollTo(fromEnd: number) {
  await act(async () => {
    // The content is 2000 high and the viewport 800. `scrollTo(399)` gives an offset of 801, from
    // which the page works out 2000 - 801 - 800 = 399 again.
    fireEvent.scroll(screen.getByTestId('payments-list'), {
      nativeEvent: {
        contentOffset: { y: 2000 - 800 - fromEnd },
        contentSize: { height: 2000 },
        layoutMeasurement: { height: 800 },
      },
    });
  });
  // `act` covers the event itself; the page request it starts still needs this wait to be answered
  // and drawn.
  await settle();
}

describe('the history', () => {
  // Both rows are recharges of the same amount and differ in success alone, so the colour can
  // depend on nothing else.
  it.each([
    ['a successful recharge as a credit', { isSuccessed: true }, kavStatusColors.green],
    ['a failed recharge muted, not as a credit', { isSuccessed: false }, kavTokens.mutedColor],
  ])('tints %s', async (_name, extra, color) => {
    await renderWallet({ pages: { '1': [entry(1, extra)] } });
    const amount = screen.getByTestId('amount-of-transaction-1');
    expect(amount).toHaveStyle({ color });
  });

  it('pages within 400 of the end, adding only entries not shown, until a short page', async () => {
    // Page 2 carries 21 raw entries, of which 18 are new: 21 to 37 and one R-1. With the first 20
    // the list must show 38 cards.
    const { server } = await renderWallet({
      pages: {
        '1': range(1, 20),
        // A repeat of the first page's last entry, one by reference, and one twice in the page.
        '2': [
          entry(20),
          ...range(21, 17),
          entry(37),
          { reference: 'R-1', amount: 5 },
          { Reference: 'R-1' },
        ],
        '3': range(40, 3),
      },
    });
    // Exactly 400 is not yet near enough, as the page compares with a strict less-than; one pixel
    // closer asks for page 2.
    await scrollTo(400);
    expect(requestsTo(server.sent, paymentPaths.transactions)).toHaveLength(1);
    await scrollTo(399);
    const pages = requestsTo(server.sent, paymentPaths.transactions).map((r) => r.query.PageIndex);
    expect(pages).toEqual(['1', '2']);
    // The pattern is anchored at the start, so the `amount-of-transaction-…` texts inside the
    // cards do not match. The comparison also fixes the order: later pages follow the first.
    expect(screen.getAllByTestId(/^transaction-/).map((card) => card.props.testID)).toEqual([
      ...range(1, 37).map((e) => `transaction-${e.id}`),
      'transaction-R-1',
    ]);
    // Page 2 held 21 entries before de-duplication: paging goes on, and ends on the short page 3.
    await scrollTo(0);
    // The second scroll must send nothing. Page 3 held three entries, fewer than a full page,
    // which ended the paging.
    await scrollTo(0);
    expect(
      requestsTo(server.sent, paymentPaths.transactions).map((r) => r.query.PageIndex),
    ).toEqual(['1', '2', '3']);
    expect(screen.getByTestId('transaction-42')).toBeTruthy();
  });

  it('offers "Retry" after a failed page, keeping its place', async () => {
    // Counts requests, not presses. The first three for page 2 get 503 and the next one gets the
    // page; other requests leave the number alone because the page index is compared first.
    let failures = 3;
    const { server } = await renderWallet({
      pages: { '1': range(1, 20), '2': range(21, 5) },
      respond: (request) =>
        request.query.PageIndex === '2' && failures-- > 0 ? { status: 503 } : undefined,
    });
    await scrollTo(0);
    fireEvent.press(screen.getByTestId('payments-retry-more'));
    await settle();
    // A loaded page clears the failure, and entry 25, the last of page 2, shows that the page
    // skipped over by the failure was really added.
    expect(screen.queryByTestId('payments-retry-more')).toBeNull();
    expect(screen.getByTestId('transaction-25')).toBeTruthy();
    const pages = requestsTo(server.sent, paymentPaths.transactions).map((r) => r.query.PageIndex);
    // The retry pipeline repeats a failed read; every request asked for page 2.
    expect(new Set(pages.slice(1))).toEqual(new Set(['2']));
  });

  it.each([
    [
      'balance-after values',
      { '1': [entry(1, { balanceAfter: 75 }), entry(4)] },
      { walletBalance: 0 },
      'EGP75.00',
    ],
    [
      'a dashboard balance and no balance after',
      { '1': [entry(1), entry(4)] },
      { walletBalance: 12 },
      'EGP12.00',
    ],
    ['neither', { '1': [entry(1), entry(4)] }, { walletBalance: 0 }, 'Unavailable'],
  ])(
    'computes the summary from the first page when the summary fails, with %s',
    async (_name, pages, dashboard, shown) => {
      // The failing summary makes the page count for itself. Entry 1 is a recharge and entry 4 a
      // payment, 10 each, hence EGP10.00 in both totals. The balance varies by case: 75 comes from
      // the entry's balance after, 12 from the dashboard, and a dashboard of 0 without a balance
      // after leaves it unavailable.
      await renderWallet({ pages, dashboard, summary: 'fail' });
      expect(screen.getByTestId('payments-balance')).toHaveTextContent(shown);
      expect(screen.getByTestId('payments-total-charged')).toHaveTextContent('EGP10.00');
      expect(screen.getByTestId('payments-total-spent')).toHaveTextContent('EGP10.00');
    },
  );
});

describe('a parent', () => {
  it('sees the first child, switches to the other, and never gets the first child’s late page', async () => {
    // Set once the page 2 request arrives. Calling it later decides the moment at which that
    // answer comes in.
    let releaseLate: (() => void) | null = null;
    const { server } = await renderWallet({
      parentMode: true,
      pages: { '1001:1': range(1, 20), '1002:1': range(100, 3) },
      respond: (request) => {
        if (request.path === paymentPaths.transactions && request.query.PageIndex === '2') {
          // The cast lets a promise stand where a reply is expected, so the request stays open
          // while the test switches children.
          return new Promise<Reply>((resolve) => {
            releaseLate = () => resolve({ status: 200, body: range(50, 20) });
          }) as unknown as Reply;
        }
        return undefined;
      },
    });
    expect(screen.getByTestId('transaction-1')).toBeTruthy();
    // Leaves page 2 of child 1001 under way. The switch must come before its answer, or the test
    // would prove nothing about late pages.
    await scrollTo(0);
    fireEvent.press(screen.getByTestId('payments-student'));
    await settle();
    fireEvent.press(screen.getByTestId('payments-student-choice-1002'));
    await settle();
    expect(screen.getByTestId('transaction-100')).toBeTruthy();
    // Answers the first child's request now that the second child's history is on screen. Entries
    // 50 to 69 belong to the old history and have to be dropped.
    await act(async () => releaseLate?.());
    await settle();
    expect(screen.queryByTestId('transaction-50')).toBeNull();
    expect(screen.queryByTestId('transaction-1')).toBeNull();
    // One summary request per child, in the order they were shown. The list of children is asked
    // for once, as the page keeps it across reloads, and a parent's view does not ask for the
    // dashboard.
    const students = requestsTo(server.sent, paymentPaths.summary).map((r) => r.query.studentId);
    expect(students).toEqual(['1001', '1002']);
    expect(requestsTo(server.sent, paymentPaths.students)).toHaveLength(1);
    expect(requestsTo(server.sent, paymentPaths.dashboard)).toHaveLength(0);
  });
});

describe('a gateway recharge', () => {
  // Leaves the sheet's method as it opens, which is the gateway; `redeem` further down has to
  // press the card method first.
  async function startGateway(amount: string) {
    fireEvent.press(screen.getByTestId('payments-recharge'));
    await settle();
    fireEvent.changeText(screen.getByTestId('recharge-amount'), amount);
    fireEvent.press(screen.getByTestId('recharge-continue'));
    await settle();
  }

  it('sends the comma amount with the kept key, shows the pending card and opens the page', async () => {
    let answers = 0;
    const { server, secureStore, urlOpener } = await renderWallet({
      respond: (request) => {
        // The first attempt fails with 503 and the second succeeds. That exactly two requests are
        // found below also shows that a failed recharge is not repeated by itself, as a failed
        // read is.
        if (request.path !== paymentPaths.recharge) return undefined;
        answers += 1;
        return answers === 1
          ? { status: 503 }
          : {
              status: 200,
              body: { PaymentUrl: 'https://pay.example/o/1', MerchantOrderId: 'o-1' },
            };
      },
    });
    await startGateway('0');
    // A refused "Continue" keeps the sheet and sends nothing.
    expect(screen.getByTestId('recharge-sheet')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('recharge-amount'), '12,5');
    fireEvent.press(screen.getByTestId('recharge-continue'));
    await settle();
    expect(screen.getByText('Could not complete the operation right now')).toBeTruthy();
    // No order came back from the failed attempt, so there is nothing pending to show.
    expect(screen.queryByTestId('payments-pending')).toBeNull();
    await startGateway('١٢٫٥');

    const sent = requestsTo(server.sent, paymentPaths.recharge);
    // '12,5' and the Arabic-Indic '١٢٫٥' must both reach the server as the number 12.5.
    expect(sent.map((r) => JSON.parse(r.config.data as string).amount)).toEqual([12.5, 12.5]);
    // The key made for the failed attempt has to survive it. A new key on the second try could
    // make the server open two orders for one wish to pay.
    const sentKeys = sent.map((r) => r.config.headers['Idempotency-Key']);
    expect(sentKeys[0]).toMatch(/^kavoni-\d+$/);
    expect(sentKeys[1]).toBe(sentKeys[0]);
    expect(secureStore.values.get(keys.order)).toBe('o-1');
    expect(urlOpener.opened).toEqual(['https://pay.example/o/1']);
    expect(screen.getByTestId('payments-pending')).toBeTruthy();
  });

  it.each([
    ['names it', { amount: 50 }],
    ['does not name it', {}],
  ])(
    'retried with another amount, reports the open order of the first when the answer %s',
    async (_name, extra) => {
      const { server, urlOpener } = await renderWallet({
        respond: (request) => {
          if (request.path !== paymentPaths.recharge) return undefined;
          // The same key: the server gives back the order it made for the first amount.
          return {
            status: 200,
            body: { paymentUrl: 'https://pay.example/o/2', merchantOrderId: 'o-2', ...extra },
          };
        },
      });
      // The first start leaves an open order for 50. The second asks for 80 while the server still
      // answers with order o-2, so the page must notice that this is not the order asked for.
      await startGateway('50');
      await startGateway('80');
      expect(requestsTo(server.sent, paymentPaths.recharge)).toHaveLength(2);
      // The first order's page once, for the first amount; never again as if it were the second.
      expect(urlOpener.opened).toEqual(['https://pay.example/o/2']);
      // In the second case the answer carries no amount, so the 50 has to come from what was kept
      // of the first start. The `.?` allows for one character between currency and number.
      expect(
        screen.getByText(
          /^An earlier recharge of EGP.?50\.00 is still open\. Pay it on its payment page/,
        ),
      ).toBeTruthy();
      expect(screen.getByTestId('payments-pending')).toBeTruthy();
    },
  );

  it('starts a new order, with a new key, once the earlier one is known failed', async () => {
    // False while the page opens, so the check made then finds the order still pending. Turned
    // true before "Continue", it lets the silent check inside the recharge find the failure.
    let failed = false;
    const { server, urlOpener } = await renderWallet({
      stored: {
        [keys.request]: 'kavoni-1',
        [keys.order]: 'o-9',
        [keys.url]: 'https://pay.example/o/9',
      },
      respond: (request) => {
        if (request.path === paymentPaths.status('o-9'))
          return { status: 200, body: failed ? { error_occured: true } : {} };
        if (request.path === paymentPaths.recharge)
          return {
            status: 200,
            body: { paymentUrl: 'https://pay.example/o/3', merchantOrderId: 'o-3', amount: 80 },
          };
        return undefined;
      },
    });
    failed = true;
    await startGateway('80');
    const sent = requestsTo(server.sent, paymentPaths.recharge);
    // One request, under a key other than the stored one. Reusing `kavoni-1` would tie the new
    // amount to the order that has failed.
    expect(sent.map((r) => r.config.headers['Idempotency-Key'])).toEqual([
      expect.not.stringMatching(/^kavoni-1$/),
    ]);
    expect(urlOpener.opened).toEqual(['https://pay.example/o/3']);
  });

  it('says nothing for an incomplete answer but "Could not start the recharge"', async () => {
    // The answer has status 200 but names no payment page, so there is nothing to open. The user
    // gets the page's own text instead of a server error.
    await renderWallet({
      respond: (request) =>
        request.path === paymentPaths.recharge
          ? { status: 200, body: { merchantOrderId: 'x' } }
          : undefined,
    });
    await startGateway('50');
    expect(screen.getByText('Could not start the recharge. Try again.')).toBeTruthy();
  });
});

describe('a started payment', () => {
  // A recharge begun in an earlier session: key, order and page are already stored when the screen
  // opens.
  const stored = {
    [keys.request]: 'kavoni-1',
    [keys.order]: 'o-9',
    [keys.url]: 'https://pay.example/o/9',
  };

  it('is checked silently on opening and on resume, and confirmed without a press', async () => {
    // Replaced further down to change the server's mind; `respond` reads the variable at the
    // moment of each request.
    let state: Json = { success: false, error_occured: false };
    const { server, secureStore, lifecycle } = await renderWallet({
      stored,
      respond: (request) =>
        request.path === paymentPaths.status('o-9') ? { status: 200, body: state } : undefined,
    });
    expect(requestsTo(server.sent, paymentPaths.status('o-9'))).toHaveLength(1);
    // The opening check finds the order pending and must not speak, as nobody pressed anything.
    // Only the card shows it.
    expect(screen.queryByTestId('messenger-snackbar')).toBeNull();
    expect(screen.getByTestId('payments-pending')).toBeTruthy();

    // Success and error are both reported, and success in another spelling. The payment counts as
    // confirmed all the same.
    state = { Success: true, error_occured: true };
    // Going to the background asks nothing, so the count stays at one until the app resumes.
    await act(async () => lifecycle.emit('paused'));
    expect(requestsTo(server.sent, paymentPaths.status('o-9'))).toHaveLength(1);
    await act(async () => lifecycle.emit('resumed'));
    await settle();
    expect(screen.getByText('Payment confirmed and wallet recharged')).toBeTruthy();
    // Key, order and page are all cleared once the payment is final; the access token is what
    // remains.
    expect([...secureStore.values.keys()]).toEqual([accessKey]);
    expect(screen.queryByTestId('payments-pending')).toBeNull();
    // The data are loaded again.
    expect(requestsTo(server.sent, paymentPaths.summary)).toHaveLength(2);
  });

  const openFailed = 'Could not open the payment page. Try again or check your connection.';
  // A row gives the stored address, whether the opener succeeds, the addresses it is asked to open
  // and the message shown. Text that does not parse as a URL must not reach the opener at all, yet
  // ends in the same message as a page that failed to open.
  it.each([
    ['a stored page', 'https://pay.example/o/9', true, ['https://pay.example/o/9'], null],
    [
      'a page nothing opens',
      'https://pay.example/o/9',
      false,
      ['https://pay.example/o/9'],
      openFailed,
    ],
    ['a page that is no address', 'pay.example o 9', true, [], openFailed],
  ])('opens %s again on request', async (_name, url, opens, attempted, message) => {
    const { urlOpener } = await renderWallet({
      stored: { ...stored, [keys.url]: url },
      respond: (request) =>
        request.path === paymentPaths.status('o-9') ? { status: 200, body: {} } : undefined,
    });
    // Set after rendering, since opening the screen does not open the payment page; it takes
    // effect with the press.
    urlOpener.result = opens;
    fireEvent.press(screen.getByTestId('payments-open-page'));
    await settle();
    expect(urlOpener.opened).toEqual(attempted);
    if (message === null) expect(screen.queryByTestId('messenger-snackbar')).toBeNull();
    else expect(screen.getByText(message)).toBeTruthy();
  });

  // The last column says whether the record stays. A pending or unanswered order must be kept so
  // it can be asked about again, while a failed one is removed. The failures use two spellings of
  // the error flag.
  it.each([
    ['still pending', { status: 200, body: {} }, 'Payment is still pending', true],
    [
      'failed with a text',
      { status: 200, body: { errorOccurred: true, errorMessage: 'Declined' } },
      'Declined',
      false,
    ],
    [
      'failed without one',
      { status: 200, body: { error_occured: true } },
      'Payment was not completed',
      false,
    ],
    ['unanswered', { status: 500 }, 'Could not complete the operation right now', true],
  ])('on "Check status" tells it is %s', async (_name, reply, message, kept) => {
    // The check on opening finds it pending; the press gets the answer of the case.
    let checks = 0;
    const { secureStore } = await renderWallet({
      stored,
      respond: (request) => {
        if (request.path !== paymentPaths.status('o-9')) return undefined;
        checks += 1;
        // Requests after the first get the case's reply, so a read repeated by the retry pipeline
        // meets the same answer.
        return checks === 1 ? { status: 200, body: {} } : (reply as Reply);
      },
    });
    expect(screen.queryByTestId('messenger-snackbar')).toBeNull();
    fireEvent.press(screen.getByTestId('payments-check-status'));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    // Order and key go or stay together: a kept key without its order, or the reverse, would
    // mislead the next recharge.
    expect(secureStore.values.has(keys.order)).toBe(kept);
    expect(secureStore.values.has(keys.request)).toBe(kept);
  });
});

describe('a pending recharge on a shared device', () => {
  // The same three records under the keys without a user id, as an older build left them.
  const legacy = {
    [deviceWide.request]: 'kavoni-7',
    [deviceWide.order]: 'o-7',
    [deviceWide.url]: 'https://pay.example/o/7',
  };

  it("never shows another user's record", async () => {
    const other = {
      [SecureKeys.pendingPayment(namespace, '2002')]: 'o-8',
      [SecureKeys.pendingPaymentUrl(namespace, '2002')]: 'https://pay.example/o/8',
    };
    // User 1001 is signed in while the record belongs to 2002. It must neither be shown nor have
    // its status asked for.
    const { server } = await renderWallet({ stored: other });
    expect(screen.queryByTestId('payments-pending')).toBeNull();
    expect(requestsTo(server.sent, paymentPaths.status('o-8'))).toHaveLength(0);
  });

  it.each([
    ['another user’s, which the server does not show', { status: 404 }, false],
    ['this user’s, which the server answers for', { status: 200, body: {} }, true],
  ])('of an older build is kept for its owner: %s', async (_name, reply, mine) => {
    // Ownership is settled by asking the server about o-7 as the signed-in user. An answer claims
    // the record for that user; a 404 does not.
    const { secureStore } = await renderWallet({
      stored: legacy,
      respond: (request) =>
        request.path === paymentPaths.status('o-7') ? (reply as Reply) : undefined,
    });
    expect(screen.queryByTestId('payments-pending') !== null).toBe(mine);
    // A claimed record is moved: it appears under the user's own keys and its shared order is
    // gone. An unclaimed one stays where it was, so its real owner can still claim it later.
    expect(secureStore.values.get(keys.order) ?? null).toBe(mine ? 'o-7' : null);
    expect(secureStore.values.get(keys.request) ?? null).toBe(mine ? 'kavoni-7' : null);
    expect(secureStore.values.get(deviceWide.order) ?? null).toBe(mine ? null : 'o-7');
  });
});

describe('a code recharge', () => {
  // Opens the sheet, switches it to the code method and submits. The switch needs its own
  // `settle`, as the code field is looked up after it.
  async function redeem(code: string) {
    fireEvent.press(screen.getByTestId('payments-recharge'));
    await settle();
    fireEvent.press(screen.getByTestId('recharge-method-card'));
    await settle();
    fireEvent.changeText(screen.getByTestId('recharge-code'), code);
    fireEvent.press(screen.getByTestId('recharge-continue'));
    await settle();
  }

  it('answered {"success": false} without a message says it failed and reloads nothing', async () => {
    // Status 200 does not mean the code was accepted; the body's `success` decides. The single
    // summary request shows that the wallet was not loaded again.
    const { server } = await renderWallet({
      respond: (request) =>
        request.path === paymentPaths.recharge
          ? { status: 200, body: { success: false } }
          : undefined,
    });
    await redeem('KAV-1');
    expect(screen.getByText('The recharge code was not accepted.')).toBeTruthy();
    expect(screen.queryByText('Wallet recharged')).toBeNull();
    expect(requestsTo(server.sent, paymentPaths.summary)).toHaveLength(1);
  });

  it('that went through loads the whole history again, from its first page', async () => {
    const { server } = await renderWallet({
      pages: { '1': range(1, 20), '2': range(21, 20) },
      respond: (request) =>
        request.path === paymentPaths.recharge
          ? { status: 200, body: { success: true } }
          : undefined,
    });
    // Brings in page 2, entries 21 to 40, so that there is something beyond the first page for the
    // recharge to discard.
    await scrollTo(0);
    expect(screen.getByTestId('transaction-40')).toBeTruthy();
    await redeem('KAV-1');
    expect(screen.getByText('Wallet recharged')).toBeTruthy();
    // A new entry moves every page by one: what page 2 held is asked for again, not kept.
    expect(
      requestsTo(server.sent, paymentPaths.transactions).map((r) => r.query.PageIndex),
    ).toEqual(['1', '2', '1']);
    expect(screen.queryByTestId('transaction-40')).toBeNull();
    // Paging starts over after the reload, so the next scroll asks for page 2 and not for page 3.
    await scrollTo(0);
    expect(
      requestsTo(server.sent, paymentPaths.transactions).map((r) => r.query.PageIndex),
    ).toEqual(['1', '2', '1', '2']);
  });
});

describe('the recharge sheet', () => {
  it.each([
    ['en', 'abc', 'Enter the amount as a number, for example 50 or 12.5.'],
    ['ar', 'abc', 'أدخل المبلغ رقمًا، مثل ٥٠ أو ١٢٫٥.'],
    ['en', '0', 'The amount must be greater than zero.'],
  ] as const)('in %s says why %j cannot go on', async (language, amount, why) => {
    // Answers whatever is asked with an empty list, as the refusal is decided in the sheet. The
    // page is rendered directly because `renderWallet` takes no language.
    const server = routedApi(() => ({ status: 200, body: [] }));
    await renderScreen(() => <PaymentsPage parentMode={false} />, {
      api: server.api,
      language,
      services: {
        secureStorage: new MemorySecureKeyStore(),
        platform: {
          lifecycle: new ControllableLifecycle(),
          urlOpener: new RecordingUrlOpener(),
        },
      },
    });
    await settle();
    fireEvent.press(screen.getByTestId('payments-recharge'));
    await settle();
    fireEvent.changeText(screen.getByTestId('recharge-amount'), amount);
    fireEvent.press(screen.getByTestId('recharge-continue'));
    await settle();
    // The reason is shown inside the sheet, which stays open so the amount can be corrected.
    expect(screen.getByTestId('recharge-refusal')).toHaveTextContent(why);
    expect(screen.getByTestId('recharge-sheet')).toBeTruthy();
    // Typing again removes the reason at once, before "Continue" is pressed. The new amount is in
    // Arabic-Indic digits.
    fireEvent.changeText(screen.getByTestId('recharge-amount'), '٥٠');
    expect(screen.queryByTestId('recharge-refusal')).toBeNull();
  });
});

describe('a parent with no linked child', () => {
  it('has no "Recharge wallet", which would fill the parent’s own unused wallet', async () => {
    await renderWallet({
      parentMode: true,
      respond: (request) =>
        request.path === paymentPaths.students ? { status: 200, body: { data: [] } } : undefined,
    });
    // Proves that the load has finished. Without it, the missing button could simply mean that
    // nothing was drawn yet.
    expect(screen.getByTestId('payments-summary')).toBeTruthy();
    expect(screen.queryByTestId('payments-recharge')).toBeNull();
  });
});
