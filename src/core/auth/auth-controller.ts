import axios from 'axios';

import { decodeJson, isJsonObject, type JsonObject } from '@/core/api/json';
import { MobileFeature, type AppConfig } from '@/core/config/app-config';
import { encodeBase64Url } from '@/core/encoding/base64';
import { StateError } from '@/core/errors/error-types';
import { AsyncValue } from '@/core/state/async-value';
import { Holder } from '@/core/state/holder';
import { SecureKeys, sessionHintKey } from '@/core/storage/storage-keys';
import type { PreferencesStore } from '@/platform/preferences';
import type { SecureKeyStore } from '@/platform/secure-store';
import type { SecureRandom } from '@/platform/secure-random';
import type { SessionLock } from '@/platform/session-lock';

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
  /**
   * How long the start-up reads of the stored tokens may take in all before the user counts
   * as signed out. A renewal in between is bounded by its own time limit, not by this one.
   */
  readonly restoreLimitMs?: number;
  /** Held around a renewal, so a second instance on the device never renews the same token. */
  readonly sessionLock?: SessionLock;
  /** Where the controller notes whether a session is stored (never the session itself). */
  readonly preferences?: PreferencesStore;
}

export type AuthState = AsyncValue<Session | null>;

const timedOut = Symbol('timed out');

/** The application's one holder of the signed-in session. */
export class AuthController {
  readonly state = new Holder<AuthState>(AsyncValue.loading());
  private refreshInFlight: Promise<boolean> | null = null;
  readonly restored: Promise<void>;
  /** False while the start-up restore runs; the loading state then means no screen yet. */
  restoreFinished = false;
  /** Failed sign-ins so far; each one deserves a fresh sign-in form. */
  failedSignIns = 0;
  /**
   * Moves whenever a session starts or ends. Work begun for an older session (a late token
   * renewal above all) must neither store its tokens nor publish its session.
   */
  private generation = 0;
  /**
   * Moves only with a sign-in or sign-out. A renewal of a session that merely stopped being
   * shown (the restore gave up waiting) still stores what the server rotated, or the next
   * start would present a spent refresh token; one overtaken by a sign-in or sign-out stores
   * nothing.
   */
  private tokenEpoch = 0;
  /** The access token this instance last used; another one in the store came from elsewhere. */
  private knownToken: string | null = null;
  /** The start-up restore's time limit while it runs. */
  private restoreClock: RestoreClock | null = null;
  private signInAttempt = 0;
  /** The generation whose renewal was refused, so the sign-out it calls for ends that one only. */
  private refusedGeneration: number | null = null;
  /** Token writes and deletes run one after another, so a sign-out always lands last. */
  private tokenOps: Promise<unknown> = Promise.resolve();

  /** What the session hint says now; undefined until first written. */
  private hint: string | undefined;

  constructor(private readonly options: AuthControllerOptions) {
    this.state.subscribe((state) => this.noteSession(state));
    this.restored = this.restoreWithin(options.restoreLimitMs ?? 5000);
  }

  /**
   * Keeps the session hint in step with the session shown: the web page reads it before its
   * script loads, and draws a sign-in form only where no session will be restored.
   */
  private noteSession(state: AuthState): void {
    const preferences = this.options.preferences;
    if (preferences === undefined || state.kind !== 'data') return;
    const hint = state.value === null ? '' : '1';
    if (hint === this.hint) return;
    this.hint = hint;
    const key = sessionHintKey(this.options.config.storageNamespace);
    void Promise.resolve()
      .then(() => preferences.setString(key, hint))
      // Only a hint: a page that misreads it draws the brand or a form the app then replaces.
      .catch(() => undefined);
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

  /**
   * Any store read may hang; the user is never kept waiting on the progress screen for long.
   * The clock stops while a renewal waits for the server (or for another instance's renewal):
   * that has a time limit of its own, and a slow answer must not cost the session.
   */
  private async restoreWithin(limitMs: number): Promise<void> {
    const generation = this.generation;
    const clock = RestoreClock.start(limitMs);
    this.restoreClock = clock;
    const outcome = await Promise.race([this.restore(generation), clock.expired]);
    clock.stop();
    this.restoreClock = null;
    this.restoreFinished = true;
    // A sign-in or sign-out meanwhile has the last word.
    if (this.generation !== generation) return;
    if (outcome !== timedOut) {
      this.state.set(outcome);
      return;
    }
    // A renewal may already have brought the user back in; only the final reads were slow.
    if (this.session !== null) return;
    // Nothing of the restore may show a session now; tokens a renewal still brings are kept.
    this.endGeneration();
    this.state.set(AsyncValue.data(null));
  }

  private async restore(generation: number): Promise<AuthState> {
    const store = this.options.secureStore;
    try {
      const token = await store.read(this.key);
      if (token === null) return AsyncValue.data(null);
      this.knownToken = token;
      const refresh = await store.read(this.refreshKey);
      try {
        return AsyncValue.data(Session.fromLoginPayload({ token, refreshToken: refresh }));
      } catch {
        // Expired or malformed: a stored refresh token may still bring the user back in.
      }
      if (refresh !== null && refresh !== '' && (await this.refreshSession())) {
        const renewed = await store.read(this.key);
        if (renewed !== null) {
          try {
            const again = await store.read(this.refreshKey);
            return AsyncValue.data(
              Session.fromLoginPayload({ token: renewed, refreshToken: again }),
            );
          } catch (error) {
            return AsyncValue.error(error);
          }
        }
      }
      await this.serially(async () => {
        if (generation === this.generation) await store.delete(this.key);
      });
      return AsyncValue.data(null);
    } catch (error) {
      return AsyncValue.error(error);
    }
  }

  /** Signs in; the outcome lands in `state`, never as a rejection. */
  async login(userName: string, password: string): Promise<void> {
    const attempt = ++this.signInAttempt;
    const generation = this.endGeneration();
    const epoch = ++this.tokenEpoch;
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
      if (await this.storeTokens(epoch, session)) this.publish(generation, session);
    } catch (error) {
      // A sign-out called for by this sign-in's own refused renewal still ends in its failure.
      if (attempt === this.signInAttempt) {
        this.failedSignIns++;
        this.state.set(AsyncValue.error(error));
      }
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
    const generation = this.generation;
    const epoch = this.tokenEpoch;
    const known = this.knownToken;
    const lock = this.options.sessionLock;
    const clock = this.restoreClock ?? RestoreClock.none;
    // Waiting for another instance's renewal is waiting for the server too.
    let entered = false;
    const renew = () => {
      entered = true;
      clock.resume();
      return this.renewUnderLock(generation, epoch, known, clock);
    };
    clock.pause();
    try {
      return await (lock === undefined
        ? renew()
        : lock.run(`${this.options.config.storageNamespace}.renewal`, renew));
    } catch {
      return this.refused(generation);
    } finally {
      if (!entered) clock.resume();
    }
  }

  private async renewUnderLock(
    generation: number,
    epoch: number,
    known: string | null,
    clock: RestoreClock,
  ): Promise<boolean> {
    const store = this.options.secureStore;
    // Another instance may have renewed while this one waited: its tokens are the ones to use,
    // as its renewal spent the refresh token this one would send.
    const stored = await store.read(this.key);
    if (stored !== null && stored !== known) {
      try {
        const adopted = Session.fromLoginPayload({
          token: stored,
          refreshToken: await store.read(this.refreshKey),
        });
        if (epoch !== this.tokenEpoch) return this.refused(generation);
        this.knownToken = adopted.token;
        return this.publish(generation, adopted) || this.refused(generation);
      } catch {
        // Expired or unreadable: renew it here.
      }
    }
    const refreshToken = await store.read(this.refreshKey);
    if (refreshToken === null || refreshToken === '') return this.refused(generation);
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
    clock.pause();
    const response = await client
      .post<string>('/api/Account/refresh', JSON.stringify({ refreshToken }), {
        headers: { 'Content-Type': 'application/json' },
      })
      .finally(() => clock.resume());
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
    return (await this.storeTokens(epoch, session)) && this.publish(generation, session);
  }

  private refused(generation: number): false {
    if (generation === this.generation) this.refusedGeneration = generation;
    return false;
  }

  /**
   * The API client's sign-out after a refused renewal. A renewal of an older session says
   * nothing about the one signed in now, which stays.
   */
  async endRefusedSession(): Promise<void> {
    if (this.refusedGeneration !== this.generation) return;
    await this.logout();
  }

  async logout(): Promise<void> {
    const generation = this.endGeneration();
    this.tokenEpoch++;
    this.knownToken = null;
    const store = this.options.secureStore;
    await this.serially(async () => {
      await store.delete(this.key);
      await store.delete(this.refreshKey);
    });
    if (generation === this.generation) this.state.set(AsyncValue.data(null));
  }

  /** Starts a new generation: pending renewals and sign-ins of the old one are dropped. */
  private endGeneration(): number {
    this.refreshInFlight = null;
    this.refusedGeneration = null;
    return ++this.generation;
  }

  /** Writes a session's tokens unless a sign-in or sign-out came since; true when written. */
  private storeTokens(epoch: number, session: Session): Promise<boolean> {
    const store = this.options.secureStore;
    return this.serially(async () => {
      if (epoch !== this.tokenEpoch) return false;
      await store.write(this.key, session.token);
      if (session.refreshToken !== null) await store.write(this.refreshKey, session.refreshToken);
      this.knownToken = session.token;
      return epoch === this.tokenEpoch;
    });
  }

  private publish(generation: number, session: Session): boolean {
    if (generation !== this.generation) return false;
    this.knownToken = session.token;
    this.state.set(AsyncValue.data(session));
    return true;
  }

  private serially<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tokenOps.then(op, op);
    this.tokenOps = run.catch(() => undefined);
    return run;
  }
}

/**
 * The start-up restore's time limit, counted only while the restore itself works (reads and
 * writes of the stored tokens); stopped while a renewal waits for an answer.
 */
class RestoreClock {
  /** For work outside a restore: nothing to stop. */
  static readonly none = new RestoreClock(null);

  readonly expired: Promise<typeof timedOut>;
  private fire: () => void = () => undefined;
  private remainingMs: number;
  private armedAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pauses = 0;
  private stopped: boolean;

  private constructor(limitMs: number | null) {
    this.remainingMs = limitMs ?? 0;
    this.stopped = limitMs === null;
    this.expired = new Promise((resolve) => {
      this.fire = () => resolve(timedOut);
    });
    this.arm();
  }

  static start(limitMs: number): RestoreClock {
    return new RestoreClock(limitMs);
  }

  private arm(): void {
    if (this.stopped) return;
    this.armedAt = Date.now();
    this.timer = setTimeout(
      () => {
        this.stopped = true;
        this.fire();
      },
      Math.max(0, this.remainingMs),
    );
  }

  pause(): void {
    if (this.pauses++ > 0 || this.stopped) return;
    clearTimeout(this.timer);
    this.remainingMs -= Date.now() - this.armedAt;
  }

  resume(): void {
    if (this.pauses === 0 || --this.pauses > 0) return;
    this.arm();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }
}
