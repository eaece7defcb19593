import axios from 'axios';

import { decodeJson, isJsonObject, type JsonObject } from '@/core/api/json';
import { MobileFeature, type AppConfig } from '@/core/config/app-config';
import { encodeBase64Url } from '@/core/encoding/base64';
import { StateError } from '@/core/errors/error-types';
import { AsyncValue } from '@/core/state/async-value';
import { Holder } from '@/core/state/holder';
import { SecureKeys } from '@/core/storage/storage-keys';
import type { SecureKeyStore } from '@/platform/secure-store';
import type { SecureRandom } from '@/platform/secure-random';

import { Session, UserRole } from './session';

/** What sign-in needs of the API client; the client itself needs this controller for 401s. */
export interface LoginApi {
  postJson(path: string, data: JsonObject): Promise<JsonObject>;
}

export interface AuthControllerOptions {
  readonly config: AppConfig;
  readonly secureStore: SecureKeyStore;
  readonly secureRandom: SecureRandom;
  readonly api: () => LoginApi;
  /** How long the first token read may take before the user counts as signed out. */
  readonly restoreReadLimitMs?: number;
}

export type AuthState = AsyncValue<Session | null>;

const timedOut = Symbol('timed out');

/** The application's one holder of the signed-in session. */
export class AuthController {
  readonly state = new Holder<AuthState>(AsyncValue.loading());
  private refreshInFlight: Promise<boolean> | null = null;
  readonly restored: Promise<void>;

  constructor(private readonly options: AuthControllerOptions) {
    this.restored = this.restore();
  }

  private get key(): string {
    return SecureKeys.accessToken(this.options.config.storageNamespace);
  }

  private get refreshKey(): string {
    return SecureKeys.refreshToken(this.options.config.storageNamespace);
  }

  private get deviceKey(): string {
    return SecureKeys.deviceId(this.options.config.storageNamespace);
  }

  get session(): Session | null {
    const state = this.state.get();
    return state.kind === 'data' ? state.value : null;
  }

  private async restore(): Promise<void> {
    const store = this.options.secureStore;
    try {
      const token = await this.readWithin(this.key, this.options.restoreReadLimitMs ?? 5000);
      if (token === null || token === timedOut) {
        this.state.set(AsyncValue.data(null));
        return;
      }
      try {
        const refresh = await store.read(this.refreshKey);
        this.state.set(AsyncValue.data(Session.fromLoginPayload({ token, refreshToken: refresh })));
        return;
      } catch {
        // Expired or malformed: a stored refresh token may still bring the user back in.
      }
      const refresh = await store.read(this.refreshKey);
      if (refresh !== null && refresh !== '' && (await this.refreshSession())) {
        const renewed = await store.read(this.key);
        if (renewed !== null) {
          try {
            const again = await store.read(this.refreshKey);
            const session = Session.fromLoginPayload({ token: renewed, refreshToken: again });
            this.state.set(AsyncValue.data(session));
          } catch (error) {
            this.state.set(AsyncValue.error(error));
          }
          return;
        }
      }
      await store.delete(this.key);
      this.state.set(AsyncValue.data(null));
    } catch (error) {
      this.state.set(AsyncValue.error(error));
    }
  }

  private readWithin(key: string, limitMs: number): Promise<string | null | typeof timedOut> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => resolve(timedOut), limitMs);
      this.options.secureStore.read(key).then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Signs in; the outcome lands in `state`, never as a rejection. */
  async login(userName: string, password: string): Promise<void> {
    this.state.set(AsyncValue.loading());
    try {
      const deviceId = await this.deviceId();
      const payload = await this.options.api().postJson('/api/Account/login', {
        userName: userName.trim(),
        password,
        deviceId,
      });
      const session = Session.fromLoginPayload(payload);
      if (
        session.role === UserRole.parent &&
        !this.options.config.allows(MobileFeature.parentPortal)
      ) {
        throw new StateError('Parent account is not available in this edition');
      }
      await this.options.secureStore.write(this.key, session.token);
      if (session.refreshToken !== null) {
        await this.options.secureStore.write(this.refreshKey, session.refreshToken);
      }
      this.state.set(AsyncValue.data(session));
    } catch (error) {
      this.state.set(AsyncValue.error(error));
    }
  }

  private async deviceId(): Promise<string> {
    const stored = await this.options.secureStore.read(this.deviceKey);
    if (stored !== null) return stored;
    const created = encodeBase64Url(this.options.secureRandom.bytes(24));
    await this.options.secureStore.write(this.deviceKey, created);
    return created;
  }

  /** True when new tokens were stored. Every caller during one refresh shares its answer. */
  refreshSession(): Promise<boolean> {
    if (this.refreshInFlight !== null) return this.refreshInFlight;
    const pending = this.refreshSessionOnce();
    this.refreshInFlight = pending;
    void pending.finally(() => {
      if (this.refreshInFlight === pending) this.refreshInFlight = null;
    });
    return pending;
  }

  private async refreshSessionOnce(): Promise<boolean> {
    try {
      const refreshToken = await this.options.secureStore.read(this.refreshKey);
      if (refreshToken === null || refreshToken === '') return false;
      const { config } = this.options;
      // A plain client: no language, bearer or retry steps. axios has one overall timeout,
      // so the 10 s covers connecting and receiving together.
      const client = axios.create({
        baseURL: config.apiBaseUrl.toString(),
        timeout: 10_000,
        headers: { Accept: 'application/json', 'X-Kavoni-Customer': config.customerCode },
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
      });
      const response = await client.post<string>(
        '/api/Account/refresh',
        JSON.stringify({ refreshToken }),
        { headers: { 'Content-Type': 'application/json' } },
      );
      let body: unknown = null;
      try {
        body =
          typeof response.data === 'string' && response.data !== ''
            ? decodeJson(response.data)
            : null;
      } catch {
        body = null;
      }
      const session = Session.fromLoginPayload(isJsonObject(body) ? body : {});
      await this.options.secureStore.write(this.key, session.token);
      if (session.refreshToken !== null) {
        await this.options.secureStore.write(this.refreshKey, session.refreshToken);
      }
      this.state.set(AsyncValue.data(session));
      return true;
    } catch {
      return false;
    }
  }

  async logout(): Promise<void> {
    await this.options.secureStore.delete(this.key);
    await this.options.secureStore.delete(this.refreshKey);
    this.state.set(AsyncValue.data(null));
  }
}
