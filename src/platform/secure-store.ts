import { openDatabase, requestResult, strictWrite, transactionDone } from './indexed-db';

/** Text values under text keys, encrypted at rest. */
export interface SecureKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const databaseName = 'kavoni-secure-store';
const keyStoreName = 'keys';
const valueStoreName = 'values';
const encryptionKeyId = 'aes-gcm';
const ivLength = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Browser key store: values are sealed with AES-GCM under a key that is generated once,
 * cannot be exported, and is kept in IndexedDB (a CryptoKey survives structured cloning, so
 * the key material never exists as bytes the page can read). The sealed values (IV followed by
 * ciphertext, in base64) are kept in IndexedDB as well, never in localStorage.
 */
class WebSecureKeyStore implements SecureKeyStore {
  private database: Promise<IDBDatabase> | null = null;
  private cryptoKey: Promise<CryptoKey> | null = null;
  // One operation at a time, so a read never overtakes the write before it.
  private queue: Promise<unknown> = Promise.resolve();

  read(key: string): Promise<string | null> {
    return this.enqueue(async () => {
      const database = await this.open();
      const transaction = database.transaction(valueStoreName, 'readonly');
      const sealed = await requestResult<unknown>(transaction.objectStore(valueStoreName).get(key));
      if (typeof sealed !== 'string') return null;
      const encryptionKey = await this.key();
      try {
        return await this.unseal(encryptionKey, key, sealed);
      } catch {
        // A value that no longer opens (lost or replaced key, damaged record) reads as
        // absent and is dropped, as a reset store would be on a phone.
        await this.remove(key);
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const sealed = await this.seal(key, value);
      const database = await this.open();
      const transaction = strictWrite(database, valueStoreName);
      transaction.objectStore(valueStoreName).put(sealed, key);
      await transactionDone(transaction);
    });
  }

  delete(key: string): Promise<void> {
    return this.enqueue(() => this.remove(key));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async remove(key: string): Promise<void> {
    const database = await this.open();
    const transaction = strictWrite(database, valueStoreName);
    transaction.objectStore(valueStoreName).delete(key);
    await transactionDone(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(databaseName, 1, (database) => {
      if (!database.objectStoreNames.contains(keyStoreName)) {
        database.createObjectStore(keyStoreName);
      }
      if (!database.objectStoreNames.contains(valueStoreName)) {
        database.createObjectStore(valueStoreName);
      }
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.cryptoKey = null;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this.open();
    const existing = await this.storedKey(database);
    if (existing !== null) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab stored its key meanwhile; then that one is used.
    const transaction = strictWrite(database, keyStoreName);
    transaction.objectStore(keyStoreName).add(created, encryptionKeyId);
    try {
      await transactionDone(transaction);
      return created;
    } catch (error) {
      const winner = await this.storedKey(database);
      if (winner !== null) return winner;
      throw error;
    }
  }

  private async storedKey(database: IDBDatabase): Promise<CryptoKey | null> {
    const transaction = database.transaction(keyStoreName, 'readonly');
    const stored = await requestResult<unknown>(
      transaction.objectStore(keyStoreName).get(encryptionKeyId),
    );
    return stored instanceof CryptoKey ? stored : null;
  }

  // The entry's key is bound in as associated data, so a sealed value moved to another
  // entry does not open there.
  private async seal(key: string, value: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(ivLength));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const sealed = new Uint8Array(ivLength + ciphertext.byteLength);
    sealed.set(iv, 0);
    sealed.set(new Uint8Array(ciphertext), ivLength);
    return toBase64(sealed);
  }

  private async unseal(encryptionKey: CryptoKey, key: string, sealed: string): Promise<string> {
    const bytes = fromBase64(sealed);
    const plaintext = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: bytes.subarray(0, ivLength),
        additionalData: new TextEncoder().encode(key),
      },
      encryptionKey,
      bytes.subarray(ivLength),
    );
    return new TextDecoder().decode(plaintext);
  }
}

export function createSecureKeyStore(): SecureKeyStore {
  return new WebSecureKeyStore();
}
