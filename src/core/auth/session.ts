/*
 * Turns a login reply, or tokens read back from storage, into a Session, and reads the user id out
 * of a token. The payload supplies the token text, whose middle part is decoded into claims that
 * decide expiry and role. Building a session throws on bad input, while reading the user id gives
 * null instead.
 */
import { decodeJson, isJsonObject, JsonDouble, textForm, type JsonObject } from '@/core/api/json';
import { decodeBase64Lenient } from '@/core/encoding/base64';
import { decodeUtf8Strict } from '@/core/encoding/utf8';
import { FormatError } from '@/core/errors/error-types';

export const UserRole = { student: 'student', parent: 'parent' } as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

// Servers built on some frameworks write role and id claims under these long claim types.
const longRoleClaim = 'http://schemas.microsoft.com/ws/2008/06/identity/claims/role';
const longNameIdClaim = 'http://schemas.xmlsoap.org/ws/2005/05/identity/claims/nameidentifier';

/**
 * Zero, false and empty text count as present. An empty "token" therefore stops the search, and
 * "accessToken" is not tried after it.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function decodeClaims(token: string): unknown {
  const parts = token.split('.');
  if (parts.length !== 3) throw new FormatError('Invalid JWT');
  return decodeJson(decodeUtf8Strict(decodeBase64Lenient(parts[1]!)));
}

/**
 * Text gives null, so an exp written as "1750000000" is treated as no expiry at all.
 */
function numericValue(value: unknown): number | null {
  if (value instanceof JsonDouble) return value.value;
  if (typeof value === 'number') return value;
  return null;
}

/** The signed-in identity: access token, role and refresh token. */
export class Session {
  private constructor(
    readonly token: string,
    readonly role: UserRole,
    readonly refreshToken: string | null,
  ) {}

  /**
   * The token is looked for at the top level first and inside "data" last.
   */
  static fromLoginPayload(payload: JsonObject, validateExpiration = true): Session {
    let token: unknown = payload['token'];
    if (!present(token)) token = payload['accessToken'];
    if (!present(token) && present(payload['data'])) {
      const data = payload['data'];
      token = isJsonObject(data) ? data['token'] : undefined;
    }
    if (!present(token) || token === '') throw new FormatError('Missing access token');
    if (typeof token !== 'string') throw new TypeError(`Access token is not text: ${typeof token}`);

    const claims = decodeClaims(token);
    if (!isJsonObject(claims)) throw new TypeError('JWT claims are not a JSON object');

    if (validateExpiration) {
      const exp = numericValue(claims['exp']);
      // Whole seconds count: an exp of 100.9 ends at 100000 ms, and that very millisecond is
      // already expired.
      if (exp !== null && Date.now() >= Math.trunc(exp) * 1000) {
        throw new FormatError('Expired JWT');
      }
    }

    let roleText: string;
    // The first source present decides alone, so a role claim of "Student" wins even when isParent
    // is true.
    if (present(claims['role'])) roleText = textForm(claims['role']);
    else if (present(claims[longRoleClaim])) roleText = textForm(claims[longRoleClaim]);
    else if (payload['isParent'] === true) roleText = 'parent';
    else if (Array.isArray(payload['roles']))
      roleText = payload['roles'].map((role) => textForm(role)).join(',');
    else roleText = '';

    // A substring match, so "Student,Parent" gives parent; text without "parent", the empty text
    // included, gives student.
    const role = roleText.toLowerCase().includes('parent') ? UserRole.parent : UserRole.student;
    // Read from the top level even when the token came from "data". Null makes the controller's
    // storeTokens leave the stored refresh token as it is.
    const refresh = payload['refreshToken'];
    return new Session(token, role, present(refresh) ? textForm(refresh) : null);
  }

  /** The user's id from the token's claims; null when unreadable. Never throws. */
  get userId(): string | null {
    try {
      const claims = decodeClaims(this.token);
      if (!isJsonObject(claims)) return null;
      // The first claim that is neither null nor missing wins, and a numeric id such as 15 becomes
      // "15".
      for (const key of ['nameid', 'sub', longNameIdClaim]) {
        if (present(claims[key])) return textForm(claims[key]);
      }
      return null;
    } catch {
      return null;
    }
  }

  /** The user id of any token text, expired or not, as the per-user scopes need it. */
  static userIdOfToken(token: string | null | undefined): string | null {
    if (token === null || token === undefined || token === '') return null;
    // The constructor is called directly to skip the expiry check. The role is only a filler, as
    // userId reads nothing but the token.
    return new Session(token, UserRole.student, null).userId;
  }
}
