import type { ApiFormFields } from '@/core/api/api-form';
import { JsonDouble, type JsonValue } from '@/core/api/json';
import { numberValue } from '@/core/api/json-utils';
import { Session } from '@/core/auth/session';
import type { NetworkState } from '@/core/network/network-service';
import { SecureKeys } from '@/core/storage/storage-keys';
import type { LifecycleState } from '@/platform/lifecycle';
import type { SecureKeyStore } from '@/platform/secure-store';

import type { VideoProgressOutbox } from './video-progress-outbox';

export const resourceProgressPath = '/api/Course/ResourceProgress';
export const progressReportIntervalMs = 15_000;

/** Where playback stands, read when a report starts. */
export interface PlaybackPosition {
  /** Whole milliseconds; 0 while the stream's length is not known. */
  durationMs(): number;
  positionMs(): number;
}

export interface ProgressSender {
  putForm(path: string, fields: ApiFormFields): Promise<JsonValue>;
}

export interface ProgressSubscriptions {
  lifecycle: { subscribe(listener: (state: LifecycleState) => void): () => void };
  network: { subscribe(listener: (state: NetworkState) => void): () => void };
}

export interface VideoProgressReportsOptions {
  readonly videoId: number;
  readonly outbox: VideoProgressOutbox;
  /** Read on every report: the client is rebuilt when the language changes. */
  readonly api: () => ProgressSender;
  readonly secureStore: SecureKeyStore;
  readonly customerCode: string;
  readonly storageNamespace: string;
}

/**
 * How far the student has watched one video, reported to the server often enough that closing
 * the app or losing the network loses nothing: every 15 s from the moment the player is ready,
 * on every change of the app's state, when the server becomes reachable and when the screen
 * ends. A report that fails leaves its values in the outbox, and the next report of the video
 * never says less than what was kept.
 */
export class VideoProgressReports {
  private player: PlaybackPosition | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private reporting = false;
  private cachedScope: string | null = null;
  private stops: (() => void)[] = [];

  constructor(private readonly options: VideoProgressReportsOptions) {}

  /** From the screen's start: app state changes and the server becoming reachable report. */
  listen(subscriptions: ProgressSubscriptions): void {
    this.stops.push(
      subscriptions.lifecycle.subscribe(() => void this.report().catch(ignore)),
      subscriptions.network.subscribe((state) => {
        if (state === 'online') void this.report().catch(ignore);
      }),
    );
  }

  /** The player is initialised: reports have a position from now on, and the timer starts. */
  playerReady(player: PlaybackPosition): void {
    this.player = player;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => void this.report().catch(ignore), progressReportIntervalMs);
  }

  /** A player that failed or is being replaced: nothing to report until the next one is ready. */
  playerGone(): void {
    this.player = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The screen ends: the last report goes out with the position of this moment. */
  end(): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const last = this.report();
    this.player = null;
    return last;
  }

  /**
   * One report, dropped while another runs. Fails only when the values could not be kept in
   * the outbox either; nothing is ever shown for it.
   */
  async report(): Promise<void> {
    const player = this.player;
    if (this.reporting || player === null) return;
    const durationMs = Math.trunc(player.durationMs());
    if (!(durationMs > 0)) return;
    // Read before any wait, so a report started as the screen closes carries that position.
    const positionMs = Math.trunc(player.positionMs());
    this.reporting = true;
    const { videoId, outbox } = this.options;
    const seconds = positionMs / 1000;
    const percent = (positionMs / durationMs) * 100;
    let scope: string | null = null;
    try {
      try {
        scope = await this.scope();
        const kept = await outbox.read(videoId, scope);
        await this.options.api().putForm(resourceProgressPath, {
          VideoId: videoId,
          watchedDuration: new JsonDouble(Math.max(seconds, floorOf(kept, 'watchedDuration'))),
          watchedPercent: new JsonDouble(Math.max(percent, floorOf(kept, 'watchedPercent'))),
        });
        await outbox.clear(videoId, scope);
      } catch {
        // The values of now, not the raised ones: the kept record stays the floor only until
        // a report that failed replaces it.
        await outbox.save(
          videoId,
          {
            VideoId: videoId,
            watchedDuration: new JsonDouble(seconds),
            watchedPercent: new JsonDouble(percent),
          },
          scope ?? `${this.options.customerCode}-unknown`,
        );
      }
    } finally {
      this.reporting = false;
    }
  }

  /**
   * The tenant and the signed-in user ("unknown" when the token names none), worked out once;
   * what the screen keeps for this user goes under it too.
   */
  async scope(): Promise<string> {
    if (this.cachedScope !== null) return this.cachedScope;
    let userId: string | null = null;
    try {
      const key = SecureKeys.accessToken(this.options.storageNamespace);
      userId = Session.userIdOfToken(await this.options.secureStore.read(key));
    } catch {
      userId = null;
    }
    this.cachedScope = `${this.options.customerCode}-${userId ?? 'unknown'}`;
    return this.cachedScope;
  }
}

function floorOf(record: Parameters<typeof numberValue>[0] | null, key: string): number {
  const value = record === null ? 0 : numberValue(record, [key]);
  return Number.isFinite(value) ? value : 0;
}

function ignore(): void {}
