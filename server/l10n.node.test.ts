/*
 * Checks the translations from two sides. The first group sends failing requests to an in-process
 * server and compares the answers with and without an Arabic language header. The second loads the
 * route and auth modules, gathers the message texts they export and runs each through
 * localizeMessage directly, which catches a text that no request here provokes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { routeFamilyFiles } from './app';
import { localizeMessage } from './l10n';
import { PAYMENT_MESSAGES } from './routes/payments';
import { INVALID_CREDENTIALS } from './routes/account';
import { STUDENT, TENANT_HEADERS, inProcessServer, signIn, type InProcessServer } from './testing';

let server: InProcessServer;
let bearer: Record<string, string>;

beforeAll(async () => {
  server = inProcessServer();
  bearer = (await signIn(server.app)).headers;
});
afterAll(() => server.close());

const ARABIC_LETTER = /[\u0621-\u064a]/;

type Call = () => { method: 'GET' | 'POST'; url: string; headers?: object; payload?: object };

/**
 * Each request is built by a function because the table is made when the module loads, before
 * beforeAll has set bearer; a plain object would capture undefined headers.
 */
const calls: [string, Call, string][] = [
  [
    'an unknown recharge code',
    () => ({
      method: 'POST',
      url: '/api/Payment/WalletRecharge',
      headers: bearer,
      payload: { rechargeType: 0, cardCode: 'KAV-000-NONE' },
    }),
    PAYMENT_MESSAGES.codeUnknown,
  ],
  [
    'a wrong password',
    () => ({
      method: 'POST',
      url: '/api/Account/login',
      headers: TENANT_HEADERS,
      payload: { userName: STUDENT.userName, password: 'wrong' },
    }),
    INVALID_CREDENTIALS,
  ],
  [
    'a body of the wrong shape',
    () => ({ method: 'POST', url: '/api/Account/login', headers: TENANT_HEADERS, payload: {} }),
    'The userName field is required.',
  ],
  [
    'a missing tenant',
    () => ({ method: 'GET', url: '/api/Lists/GetLevels' }),
    'The X-Kavoni-Customer header is required.',
  ],
  [
    'an unknown endpoint',
    () => ({ method: 'GET', url: '/api/Nothing/here', headers: TENANT_HEADERS }),
    'No endpoint answers GET /api/Nothing/here.',
  ],
];

describe('messages in the request language', () => {
  it.each(calls)('answers %s in Arabic to an Arabic request', async (_case, call, english) => {
    const request = call();
    const response = await server.app.inject({
      ...request,
      headers: { ...request.headers, 'accept-language': 'ar-EG' },
    });
    const body = response.json() as { message: string; errors?: Record<string, string[]> };
    // One Arabic letter is enough, since a translated message may still hold Latin names such as a
    // field or a path.
    expect(body.message).toMatch(ARABIC_LETTER);
    expect(body.message).not.toBe(english);
    for (const list of Object.values(body.errors ?? {}))
      for (const item of list) expect(item).toMatch(ARABIC_LETTER);
  });

  it.each(calls)(
    'keeps the English of %s for an English request and for one without a language',
    async (_case, call, english) => {
      // With undefined the header is left out altogether, which must give the same English text.
      for (const language of ['en-US', undefined]) {
        const request = call();
        const response = await server.app.inject({
          ...request,
          headers: {
            ...request.headers,
            ...(language === undefined ? {} : { 'accept-language': language }),
          },
        });
        expect((response.json() as { message: string }).message).toBe(english);
      }
    },
  );
});

describe('the Arabic table', () => {
  /** Every message a module exports, as a constant or a table of them. */
  function exportedMessages(): [string, string][] {
    const found: [string, string][] = [];
    // The name pattern allows only lower-case letters and hyphens before '.ts', which leaves out
    // names with a further dot, such as those ending in '.test.ts'.
    const files = [
      ...routeFamilyFiles(),
      ...fs
        .readdirSync(path.join(__dirname, 'auth'))
        .filter((name) => /^[a-z-]+\.ts$/.test(name))
        .map((name) => path.join(__dirname, 'auth', name)),
    ];
    // A message is a capitalised word followed by at least two more, with single spaces between:
    // 'No such file.' counts, a two-word text such as 'Account created.' does not.
    const isMessage = (value: unknown): value is string =>
      typeof value === 'string' &&
      /^[A-Z][a-z]*( [^\s]+){2,}$/.test(value) &&
      !/^(SELECT|UPDATE|INSERT|DELETE) /.test(value);
    for (const file of files) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const module = require(file) as Record<string, unknown>;
      // Looks at exported strings and one level into exported objects. The label, such as
      // 'PAYMENT_MESSAGES.codeUnknown' after the file name, tells where a missing translation
      // belongs.
      for (const [name, value] of Object.entries(module)) {
        if (isMessage(value)) found.push([`${path.basename(file)} ${name}`, value]);
        else if (value && typeof value === 'object' && !Array.isArray(value))
          for (const [key, item] of Object.entries(value))
            if (isMessage(item)) found.push([`${path.basename(file)} ${name}.${key}`, item]);
      }
    }
    return found;
  }

  it('has Arabic for every message the routes and the session code export', () => {
    const messages = exportedMessages();
    // Two known messages must be among those found; otherwise an empty collection would let the
    // check below pass without testing anything.
    expect(messages.map(([, english]) => english)).toEqual(
      expect.arrayContaining([PAYMENT_MESSAGES.codeUnknown, INVALID_CREDENTIALS]),
    );
    // An untranslated message comes back in English, so the absence of Arabic letters marks it.
    // Texts covered by a pattern count as translated too.
    const missing = messages.filter(
      ([, english]) => !ARABIC_LETTER.test(localizeMessage(english, 'ar')),
    );
    expect(missing).toEqual([]);
  });
});
