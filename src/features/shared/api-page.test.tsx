/*
 * Checks the generic API page from its pure helpers up to the rendered screen. The two
 * table-driven suites feed payloads to apiPageItems and apiCardMetaLine directly, while the last
 * one renders ApiPage against a scripted API. Those rendering tests call renderPage, then await
 * settle so the answer has been drawn, and only then query the screen.
 */
import { screen, within } from '@testing-library/react-native';

import { decodeJson, type JsonObject } from '@/core/api/json';
import { formatDateTime } from '@/core/localization/formatters';
import { lookupAppLocalizations } from '@/l10n/app-localizations';

import { apiCardMetaLine, ApiPage, apiPageItems } from './api-page';
import { renderDataView, scriptedApi, settle } from './testing/data-view-harness';

// Jest hoists this call above the imports, so the page loads with the mock in place; the factory
// therefore fetches its module through jest.requireActual rather than an import.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const en = lookupAppLocalizations('en');

describe('apiPageItems', () => {
  // Bodies are JSON text and pass through decodeJson first. Nothing is unwrapped or flattened: the
  // envelope stays one item, and in the mixed array [{"b":2}] is dropped because it is itself an
  // array, leaving a and c.
  it.each<[string, string, JsonObject[]]>([
    ['a single object', '{"title":"One"}', [{ title: 'One' }]],
    ['a number', '42', []],
    ['a text', '"hello"', []],
    ['null', 'null', []],
    ['an envelope, as one object', '{"data":[{"a":1}]}', [{ data: [{ a: 1 }] }]],
    [
      'an array mixing objects and other values',
      '[{"a":1}, 2, "x", null, [{"b":2}], {"c":3}]',
      [{ a: 1 }, { c: 3 }],
    ],
  ])('turns %s into its objects', (_case, body, expected) => {
    expect(apiPageItems(decodeJson(body))).toEqual(expected);
  });
});

describe('apiCardMetaLine', () => {
  // Months count from zero, so 2 is March. The date is built in local time to match the zoneless
  // texts below, and the expected text comes from formatDateTime, so no format is spelled out
  // here.
  const local = new Date(2025, 2, 14, 17, 7);
  it.each<[string, JsonObject, string]>([
    [
      'status and a text that is no date',
      { status: 'Open', date: 'yesterday' },
      'Open • yesterday',
    ],
    ['status alone', { Status: 'Open' }, 'Open'],
    ['a date alone, formatted', { createdAt: '2025-03-14T17:07' }, formatDateTime(en, local)],
    [
      'status and date, status first',
      { state: 'Closed', CreatedAt: '2025-03-14 17:07' },
      `Closed • ${formatDateTime(en, local)}`,
    ],
    ['neither', { title: 'x' }, ''],
    ['blank values as missing', { status: '  ', date: 'soon' }, 'soon'],
  ])('%s', (_case, item, expected) => {
    expect(apiCardMetaLine(en, item)).toBe(expected);
  });
});

describe('ApiPage', () => {
  // Returns the list of recorded requests, so a test can also check what was asked of the server.
  function renderPage(body: string, language: 'en' | 'ar' = 'en') {
    const { api, sent } = scriptedApi({ '/api/Reports/Weekly': { status: 200, body } });
    renderDataView(<ApiPage title="Weekly report" path="/api/Reports/Weekly" />, {
      apiClient: api,
      language,
    });
    return sent;
  }

  // The 7 is no object and gets no card, so three elements give two cards; the second takes its
  // title from the capitalised "Name" key.
  it('lists the objects of the answer as cards under its title', async () => {
    const sent = renderPage(
      JSON.stringify([
        { title: 'First', description: 'About the first', status: 'Done', date: 'today' },
        7,
        { Name: 'Second' },
      ]),
    );
    await settle();
    expect(screen.getByText('Weekly report')).toBeOnTheScreen();
    const cards = screen.getAllByTestId('api-card');
    expect(cards).toHaveLength(2);
    // Searching within one card proves that the texts belong together and that the order of the
    // answer is kept.
    expect(within(cards[0]!).getByText('First')).toBeOnTheScreen();
    expect(within(cards[0]!).getByText('About the first')).toBeOnTheScreen();
    expect(within(cards[0]!).getByText('Done • today')).toBeOnTheScreen();
    expect(within(cards[1]!).getByText('Second')).toBeOnTheScreen();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'get', extras: { retrySafe: true } });
  });

  // The object has a status but none of the title keys, so the localized fallback is shown.
  it.each([
    ['en', 'Item'],
    ['ar', 'عنصر'],
  ] as const)('in %s names an item without a title "%s"', async (language, text) => {
    renderPage('{"status":"Open"}', language);
    await settle();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // A null payload becomes an empty list, which isEmptyValue reports, so the message replaces the
  // list.
  it('shows "No data yet" for an answer with no objects', async () => {
    renderPage('null');
    await settle();
    expect(screen.getByText('No data yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('api-card')).toBeNull();
  });
});
