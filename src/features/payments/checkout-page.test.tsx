import 'react-native-gesture-handler/jestSetup';

import { fireEvent, screen } from '@testing-library/react-native';

import { AppConfig } from '@/core/config/app-config';
import { SecureKeys } from '@/core/storage/storage-keys';

import { MemorySecureKeyStore, NodeSecureRandom } from '../../../test/platform/node-platform';
import {
  renderScreen,
  routedApi,
  settle,
  testApiBaseUrl,
  type Reply,
  type SentRequest,
} from '../courses/testing/course-screen-harness';

import { checkoutPaths } from './checkout-models';
import { CheckoutPage } from './checkout-page';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type Json = Record<string, unknown>;

const namespace = AppConfig.fromEnvironment({ apiBaseUrl: testApiBaseUrl }).storageNamespace;
const token = ['e30', Buffer.from('{"nameid":"1001"}').toString('base64url'), 's'].join('.');
const recordKey = `${namespace}.pendingSubscription.1001-3`;

const prices = (extra: Json = {}): Json => ({
  courseMonthsList: [
    { id: 31, name: 'سبتمبر', nameEn: 'September' },
    { id: 32, name: 'أكتوبر', nameEn: 'October' },
  ],
  courseLessonsList: [],
  userWalletAmount: 100,
  coursePrice: 300,
  monthPrice: 100,
  ...extra,
});

interface Setup {
  prices?: Json;
  details?: Json | (() => Json);
  order?: (request: SentRequest) => Reply;
  stored?: string;
}

async function renderCheckout(setup: Setup = {}) {
  const events: string[] = [];
  const secureStore = new MemorySecureKeyStore({
    [SecureKeys.accessToken(namespace)]: token,
    ...(setup.stored === undefined ? {} : { [recordKey]: setup.stored }),
  });
  const server = routedApi((request) => {
    if (request.path === checkoutPaths.prices)
      return { status: 200, body: setup.prices ?? prices() };
    if (request.path === checkoutPaths.order) {
      events.push(`order with record ${secureStore.values.get(recordKey) ?? 'missing'}`);
      return setup.order?.(request) ?? { status: 200, body: {} };
    }
    if (request.path === checkoutPaths.details(3)) {
      const details = typeof setup.details === 'function' ? setup.details() : setup.details;
      return { status: 200, body: details ?? {} };
    }
    return { status: 404 };
  });
  const Checkout = () => <CheckoutPage courseId={3} courseTitle="Chemistry" />;
  const rendered = await renderScreen(Checkout, {
    api: server.api,
    services: { secureStorage: secureStore, platform: { secureRandom: new NodeSecureRandom() } },
  });
  await settle();
  return { ...rendered, server, secureStore, events };
}

const orderButton = () => screen.getByTestId('checkout-order');
const enabled = () => orderButton().props.accessibilityState?.disabled !== true;

async function choose(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

describe('the order button', () => {
  it('needs a balance covering the price, equal included, and an item where there are any', async () => {
    await renderCheckout();
    // The course costs 300 against 100.
    expect(enabled()).toBe(false);
    expect(screen.getByTestId('checkout-notice-insufficient')).toHaveTextContent(
      /Insufficient balance\. Recharge your wallet first\.$/,
    );
    await choose('checkout-type-month');
    expect(screen.queryByTestId('checkout-notice-insufficient')).toBeNull();
    expect(enabled()).toBe(false);
    await choose('checkout-item');
    await choose('checkout-item-choice-32');
    expect(screen.getByTestId('checkout-item')).toHaveTextContent(/October/);
    expect(enabled()).toBe(true);
    // Another type clears the choice; no lessons on sale leaves the button to the price.
    await choose('checkout-type-lesson');
    expect(screen.queryByTestId('checkout-item')).toBeNull();
    expect(screen.getByTestId('checkout-price')).toHaveTextContent('Unavailable');
    expect(screen.getByTestId('checkout-notice-unverified')).toBeTruthy();
    expect(enabled()).toBe(false);
    await choose('checkout-type-month');
    expect(enabled()).toBe(false);
  });
});

describe('an order', () => {
  async function orderMonth32() {
    await choose('checkout-type-month');
    await choose('checkout-item');
    await choose('checkout-item-choice-32');
    fireEvent.press(orderButton());
    await settle();
  }

  it('is recorded before it is sent and forgotten once the course shows it', async () => {
    const { events, secureStore, server } = await renderCheckout({
      details: { monthGroups: [{ monthId: 32, isAllowed: true }] },
    });
    await orderMonth32();
    expect(events).toEqual([
      expect.stringMatching(/^order with record 1:32:kavoni-sub-[0-9a-f]{32}$/),
    ]);
    const sentKey = server.sent.find((r) => r.path === checkoutPaths.order)!.config.headers?.[
      'Idempotency-Key'
    ];
    expect(events[0]).toContain(String(sentKey));
    // The form as the transport got it; the app's FormData type leaves out the standard reader.
    const form = server.sent.find((r) => r.path === checkoutPaths.order)!.config.data as {
      entries(): Iterable<[string, unknown]>;
    };
    expect([...form.entries()]).toEqual([
      ['SubscriptionType', '1'],
      ['SourceId', '32'],
      ['CourseId', '3'],
    ]);
    expect(screen.getByText('Subscription completed')).toBeTruthy();
    expect(secureStore.values.has(recordKey)).toBe(false);
    expect(orderButton()).toHaveTextContent(/Subscribed$/);
    await choose('checkout-type-course');
    expect(orderButton()).toHaveTextContent(/Subscribed$/);
    expect(enabled()).toBe(false);
  });

  it('refused with a message shows it, drops the record and reloads the prices', async () => {
    const { secureStore, server } = await renderCheckout({
      order: () => ({ status: 409, body: { message: 'Insufficient wallet balance.' } }),
      details: { monthGroups: [{ monthId: 32, isAllowed: false }] },
    });
    await orderMonth32();
    expect(screen.getByText('Insufficient wallet balance.')).toBeTruthy();
    expect(screen.queryByText('Payment is still pending')).toBeNull();
    expect(secureStore.values.has(recordKey)).toBe(false);
    expect(server.sent.filter((r) => r.path === checkoutPaths.prices)).toHaveLength(2);
    expect(server.sent.filter((r) => r.path === checkoutPaths.details(3))).toHaveLength(0);
    expect(orderButton()).toHaveTextContent(/Confirm subscription$/);
  });

  it('with an unknown outcome stays recorded, and a retry sends the same key again', async () => {
    const { secureStore, server } = await renderCheckout({
      order: () => ({ status: 503 }),
      details: { monthGroups: [{ monthId: 32, isAllowed: false }] },
    });
    await orderMonth32();
    expect(screen.getByText('Payment is still pending')).toBeTruthy();
    const record = secureStore.values.get(recordKey)!;
    expect(record).toMatch(/^1:32:kavoni-sub-/);
    fireEvent.press(orderButton());
    await settle();
    const keys = server.sent
      .filter((r) => r.path === checkoutPaths.order)
      .map((r) => r.config.headers?.['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(record.endsWith(`:${String(keys[0])}`)).toBe(true);
  });
});

describe('a recorded order', () => {
  it.each([
    ['month 32', '1:32', { monthGroups: [{ MonthId: 32, IsAllowed: true }] }, 'checkout-item'],
    ['a course', '2:', { isEnrolled: true }, null],
  ])('of %s is confirmed on opening, restoring the choice', async (_n, stored, details, picker) => {
    const { secureStore } = await renderCheckout({ stored, details });
    expect(secureStore.values.has(recordKey)).toBe(false);
    expect(orderButton()).toHaveTextContent(/Subscribed$/);
    if (picker !== null) expect(screen.getByTestId(picker)).toHaveTextContent(/October/);
    expect(screen.queryByTestId('messenger-snackbar')).toBeNull();
  });

  it('that is not confirmed stays, and one of an unknown type confirms the default choice', async () => {
    const unconfirmed = await renderCheckout({ stored: '1:32', details: { monthGroups: [] } });
    expect(unconfirmed.secureStore.values.get(recordKey)).toBe('1:32');
    expect(orderButton()).toHaveTextContent(/Confirm subscription$/);
    unconfirmed.view.unmount();

    const odd = await renderCheckout({ stored: '7:32', details: { isEnrolled: true } });
    expect(odd.secureStore.values.has(recordKey)).toBe(false);
    expect(orderButton()).toHaveTextContent(/Subscribed$/);
  });
});
