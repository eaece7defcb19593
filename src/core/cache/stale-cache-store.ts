import {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '@/core/api/json';
import { Session } from '@/core/auth/session';
import { supportSubdirectory } from '@/core/storage/app-directories';
import { SecureKeys, SupportDirectories } from '@/core/storage/storage-keys';
import { joinPath } from '@/platform/file-paths';
import type { FileStore } from '@/platform/files';
import type { SecureKeyStore } from '@/platform/secure-store';

const unsafeCharacters = /[^A-Za-z0-9._-]/g;

/**
 * A file-name part from any text: each UTF-16 code unit other than an ASCII letter, digit,
 * ".", "_" or "-" becomes one "_". Nothing is shortened or hashed, so distinct texts of the
 * same length in other scripts share a name; that is accepted for cache files.
 */
export function safeFileName(text: string): string {
  return text.replace(unsafeCharacters, '_');
}

/** What the data views need of the cache; tests give them an in-memory one. */
export interface StaleCache {
  read(key: string): Promise<JsonObject | null>;
  write(key: string, value: JsonValue): Promise<void>;
}

export interface StaleCacheStoreOptions {
  readonly files: FileStore;
  readonly secureStorage: SecureKeyStore;
  /** The tenant code sent in the tenant header. */
  readonly customerCode: string;
  readonly storageNamespace: string;
  readonly now?: () => Date;
}

/**
 * The last good payload of each cached view, one file per tenant, user and key in the support
 * directory. The user is looked up from the stored token on every call, so after a sign-out and
 * another sign-in the next user never reads the previous one's payloads.
 */
export class StaleCacheStore implements StaleCache {
  private readonly files: FileStore;
  private readonly secureStorage: SecureKeyStore;
  private readonly customerCode: string;
  private readonly accessTokenKey: string;
  private readonly now: () => Date;

  constructor(options: StaleCacheStoreOptions) {
    this.files = options.files;
    this.secureStorage = options.secureStorage;
    this.customerCode = options.customerCode;
    this.accessTokenKey = SecureKeys.accessToken(options.storageNamespace);
    this.now = options.now ?? (() => new Date());
  }

  /** The stored object ("savedAt", "value"), or null for a missing or unreadable file. */
  async read(key: string): Promise<JsonObject | null> {
    const path = await this.path(key);
    try {
      const text = await this.files.readText(path);
      if (text === null) return null;
      const decoded = decodeJson(text);
      return isJsonObject(decoded) ? { ...decoded } : null;
    } catch {
      return null;
    }
  }

  /** Writes a temporary file, flushes it and renames it over the old one. */
  async write(key: string, value: JsonValue): Promise<void> {
    const path = await this.path(key);
    const text = encodeJson({ savedAt: this.now().toISOString(), value });
    const temporary = `${path}.tmp`;
    await this.files.writeTextFlushed(temporary, text);
    // The rename replaces the target in one step; deleting it first would leave no copy at all
    // if the app died between the two.
    await this.files.rename(temporary, path);
  }

  /** The file of `key` for the user signed in now. */
  async path(key: string): Promise<string> {
    const root = await supportSubdirectory(this.files, SupportDirectories.swrCache);
    const scope = await this.scope();
    return joinPath(root, `${safeFileName(scope)}-${safeFileName(key)}.json`);
  }

  private async scope(): Promise<string> {
    return `${this.customerCode}-${await this.userPart()}`;
  }

  private async userPart(): Promise<string> {
    try {
      const token = await this.secureStorage.read(this.accessTokenKey);
      if (token === null || token === '') return 'anonymous';
      return Session.userIdOfToken(token) ?? 'unknown';
    } catch {
      return 'unknown';
    }
  }
}
