/*
 * Checks how login replies and raw JWT text turn into a Session, covering where the token is
 * found, how the role is chosen, when expiry counts and how the user id is read. Tokens are built
 * here from claims text, pasted into a payload's JSON text and decoded with the app's own decoder
 * before they reach Session. The clock is frozen around each test, so the expiry cases give the
 * same result on any day.
 */
import { decodeJson, type JsonObject } from '@/core/api/json';
import { FormatError } from '@/core/errors/error-types';

import { Session } from './session';

/**
 * Both claim types are repeated as literals because session.ts keeps its own constants private;
 * the two copies must stay equal.
 */
const longRole = 'http://schemas.microsoft.com/ws/2008/06/identity/claims/role';
const longNameId = 'http://schemas.xmlsoap.org/ws/2005/05/identity/claims/nameidentifier';

function segment(json: string): string {
  return Buffer.from(json, 'utf8').toString('base64url');
}

/** A JWT with the given claims written as raw JSON text (so 12.5 stays fractional). */
function jwt(claimsJson: string, parts = 3): string {
  // The third part is a plain word, which is enough because Session decodes only the middle part.
  // Part counts of 2 and 4 give the malformed tokens that must be rejected.
  const all = [segment('{"alg":"HS256","typ":"JWT"}'), segment(claimsJson), 'signature'];
  if (parts === 2) return all.slice(0, 2).join('.');
  if (parts === 4) return [...all, 'extra'].join('.');
  return all.join('.');
}

/**
 * Going through decodeJson gives numbers the same form as in a real reply, where fractional ones
 * need not be plain numbers. The cast is unchecked, so callers must pass the text of an object.
 */
function payload(json: string): JsonObject {
  return decodeJson(json) as JsonObject;
}

const nowSeconds = 1_750_000_000;

beforeEach(() => {
  // The extra 250 ms put the clock inside a second: an exp of nowSeconds is already past, while
  // nowSeconds + 1 is still 750 ms ahead.
  jest.useFakeTimers({ now: nowSeconds * 1000 + 250 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('Session.fromLoginPayload', () => {
  // Built while the tests are being collected, before beforeEach freezes the clock. It carries no
  // exp claim, so the real date does not matter.
  const studentToken = jwt('{"role":"Student","nameid":"7"}');

  it.each([
    ['token at the top level', `{"token":"${studentToken}","refreshToken":"r1"}`, 'r1'],
    ['accessToken', `{"accessToken":"${studentToken}","refreshToken":"r2"}`, 'r2'],
    ['token null falls to accessToken', `{"token":null,"accessToken":"${studentToken}"}`, null],
    [
      'token inside data; refresh token inside data is not read',
      `{"data":{"token":"${studentToken}","refreshToken":"inner"}}`,
      null,
    ],
    [
      'numeric refresh token in its text form',
      `{"token":"${studentToken}","refreshToken":42}`,
      '42',
    ],
  ])('reads %s', (_name, json, refresh) => {
    const session = Session.fromLoginPayload(payload(json));
    expect(session.token).toBe(studentToken);
    expect(session.role).toBe('student');
    expect(session.refreshToken).toBe(refresh);
  });

  // The second column goes into the token's claims, the third beside the token in the payload.
  // Together the rows fix the order: role claim, long role claim, isParent, then roles.
  it.each([
    ['the role claim wins over isParent', '{"role":"Student"}', '"isParent":true', 'student'],
    ['an array role holding Parent', '{"role":["Student","Parent"]}', '', 'parent'],
    ['any text containing parent', '{"role":"GRANDPARENT_USER"}', '', 'parent'],
    ['the long role claim', `{"${longRole}":"Parent"}`, '', 'parent'],
    ['isParent without role claims', '{}', '"isParent":true', 'parent'],
    ['isParent as the text true is not a flag', '{}', '"isParent":"true"', 'student'],
    ['roles list', '{}', '"roles":["Student","Parent"]', 'parent'],
    ['no role anywhere', '{}', '', 'student'],
  ])('role: %s', (_name, claims, extra, role) => {
    const token = jwt(claims);
    // The comma is added only with an extra field, since a trailing one would make the JSON
    // invalid.
    const json = `{"token":"${token}"${extra ? `,${extra}` : ''}}`;
    expect(Session.fromLoginPayload(payload(json)).role).toBe(role);
  });

  // The token 12 passes the check for a missing token and fails the one for text, hence TypeError.
  // The segment "abcde" leaves one character after a group of four, and its 6 bits cannot make a
  // byte. The bytes ff and fe never occur in UTF-8.
  it.each([
    ['no token', '{}', FormatError, 'Missing access token'],
    ['an empty token', '{"token":""}', FormatError, 'Missing access token'],
    ['a numeric token', '{"token":12}', TypeError, undefined],
    ['two parts', `{"token":"${jwt('{}', 2)}"}`, FormatError, 'Invalid JWT'],
    ['four parts', `{"token":"${jwt('{}', 4)}"}`, FormatError, 'Invalid JWT'],
    ['claims that are a list', `{"token":"${jwt('[1,2]')}"}`, TypeError, undefined],
    ['claims that are not JSON', `{"token":"a.${segment('not json')}.c"}`, FormatError, undefined],
    ['a segment of impossible length', '{"token":"a.abcde.c"}', FormatError, undefined],
    [
      'a segment that is not UTF-8',
      `{"token":"a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c"}`,
      FormatError,
      undefined,
    ],
  ])('fails on %s', (_name, json, type, message) => {
    const run = () => Session.fromLoginPayload(payload(json));
    expect(run).toThrow(type);
    // Rows without a message check the error class alone.
    if (message) expect(run).toThrow(message);
  });

  // Fractions are cut off before comparing: nowSeconds.9 counts as nowSeconds and has expired,
  // nowSeconds + 1.2 counts as nowSeconds + 1 and is still valid. A text exp is not read as a
  // number, so it sets no limit.
  it.each([
    ['one second in the future', `${nowSeconds + 1}`, true],
    ['the current second', `${nowSeconds}`, false],
    ['a fractional exp in the current second', `${nowSeconds}.9`, false],
    ['a fractional exp in the next second', `${nowSeconds + 1}.2`, true],
    ['a text exp never expires', `"${nowSeconds - 100}"`, true],
  ])('expiry: exp %s', (_name, exp, valid) => {
    const json = `{"token":"${jwt(`{"exp":${exp}}`)}"}`;
    if (valid) expect(() => Session.fromLoginPayload(payload(json))).not.toThrow();
    else expect(() => Session.fromLoginPayload(payload(json))).toThrow('Expired JWT');
  });

  it('accepts an expired token when expiry is not checked', () => {
    const json = `{"token":"${jwt(`{"exp":${nowSeconds - 10}}`)}"}`;
    expect(Session.fromLoginPayload(payload(json), false).token).toContain('.');
  });

  it('reads percent-escaped, padded and standard-alphabet segments', () => {
    // The id is chosen for its encoding: "~~~" becomes "fn5+" in standard base64, and the 34 bytes
    // of claims need "==" at the end. Both "+" and "=" are percent-escaped below.
    const claims = '{"role":"Parent","nameid":"~~~?>"}';
    const standard = Buffer.from(claims).toString('base64');
    const escaped = encodeURIComponent(standard);
    expect(escaped).toContain('%');
    const token = `h.${escaped}.s`;
    const session = Session.fromLoginPayload(payload(`{"token":"${token}"}`));
    expect(session.role).toBe('parent');
    expect(session.userId).toBe('~~~?>');
    // The same claims in the URL alphabet have "-" in place of "+" and no padding, and must give
    // the same id.
    const unpadded = Buffer.from(claims).toString('base64url');
    expect(Session.userIdOfToken(`h.${unpadded}.s`)).toBe('~~~?>');
  });
});

describe('Session.userId', () => {
  it.each([
    ['nameid', '{"nameid":"15","sub":"99"}', '15'],
    ['a numeric nameid', '{"nameid":15}', '15'],
    ['sub when nameid is null', '{"nameid":null,"sub":"u-2"}', 'u-2'],
    ['the long claim type', `{"${longNameId}":"x9"}`, 'x9'],
    ['none of them', '{"role":"Student"}', null],
  ])('%s', (_name, claims, id) => {
    const session = Session.fromLoginPayload(payload(`{"token":"${jwt(claims)}"}`));
    expect(session.userId).toBe(id);
  });

  // Unlike fromLoginPayload, this path answers null instead of throwing. The last line shows that
  // an expired token still names its user.
  it('is null for tokens that cannot be read', () => {
    expect(Session.userIdOfToken(jwt('{"nameid":"1"}', 2))).toBeNull();
    expect(Session.userIdOfToken(jwt('{"nameid":"1"}', 4))).toBeNull();
    expect(Session.userIdOfToken('a.!!!.c')).toBeNull();
    expect(Session.userIdOfToken(null)).toBeNull();
    expect(Session.userIdOfToken(jwt(`{"exp":${nowSeconds - 5},"nameid":"3"}`))).toBe('3');
  });
});
