import type { ApiClient } from '@/core/api/api-client';
import type { LifecycleState } from '@/platform/lifecycle';

export const HEARTBEAT_INTERVAL_MS = 30_000;

export const liveSessionPath = (sessionId: number, action?: 'join' | 'heartbeat' | 'leave') =>
  `/api/enterprise/live-sessions/${sessionId}${action === undefined ? '' : `/${action}`}`;

export interface LiveAttendanceOptions {
  readonly sessionId: number;
  /** The screen's client, read on each use. */
  readonly api: () => ApiClient;
  /** Whether the screen that owns the attendance is still shown. */
  readonly isShown: () => boolean;
}

type Timer =
  | { readonly kind: 'periodic'; readonly id: ReturnType<typeof setInterval> }
  | { readonly kind: 'once'; readonly id: ReturnType<typeof setTimeout> };

/**
 * Keeps a joined live session's attendance alive: a heartbeat every 30 seconds while the app is
 * in the foreground, none in the background, one at once on return, and after a failed one on
 * return a single retry 30 seconds later (the periodic beat then waits for the next return).
 * The join itself marks attendance, so the first beat comes a full period after it.
 */
export class LiveAttendance {
  private attendingNow = false;
  /** The heartbeat request under way, answering whether it was accepted. */
  private inFlight: Promise<boolean> | null = null;
  private timer: Timer | null = null;

  constructor(private readonly options: LiveAttendanceOptions) {}

  get attending(): boolean {
    return this.attendingNow;
  }

  /** After a join whose meeting link opened. */
  start(): void {
    this.attendingNow = true;
    this.startPeriodic();
  }

  /** True when a heartbeat was sent and accepted; failures stay silent. */
  async sendHeartbeat(): Promise<boolean> {
    if (this.inFlight !== null || !this.attendingNow) return false;
    const beat = this.post();
    this.inFlight = beat;
    try {
      return await beat;
    } finally {
      this.inFlight = null;
    }
  }

  private async post(): Promise<boolean> {
    try {
      await this.options.api().post(liveSessionPath(this.options.sessionId, 'heartbeat'));
      return true;
    } catch {
      return false;
    }
  }

  onLifecycle(state: LifecycleState): void {
    if (!this.attendingNow) return;
    if (state === 'paused' || state === 'inactive') {
      this.cancelTimer();
      return;
    }
    void this.resume();
  }

  /** Stops the heartbeats and tells the server; a failure is ignored. */
  async leave(): Promise<void> {
    this.cancelTimer();
    this.attendingNow = false;
    try {
      await this.options.api().post(liveSessionPath(this.options.sessionId, 'leave'));
    } catch {
      // The attendance ends on the server when its heartbeats stop.
    }
  }

  /** The screen went away: the heartbeats stop without a leave. */
  dispose(): void {
    this.cancelTimer();
  }

  private async resume(): Promise<void> {
    // A beat still under way at the return is the beat of the return: its answer decides, since
    // a skipped beat is no failed one and must not leave the periodic beat off.
    const sent = await (this.inFlight ?? this.sendHeartbeat());
    if (!this.options.isShown() || !this.attendingNow || this.timer !== null) return;
    if (sent) {
      this.startPeriodic();
      return;
    }
    const id = setTimeout(() => {
      this.timer = null;
      if (this.options.isShown() && this.attendingNow) void this.sendHeartbeat();
    }, HEARTBEAT_INTERVAL_MS);
    this.timer = { kind: 'once', id };
  }

  private startPeriodic(): void {
    this.cancelTimer();
    const id = setInterval(() => void this.sendHeartbeat(), HEARTBEAT_INTERVAL_MS);
    this.timer = { kind: 'periodic', id };
  }

  private cancelTimer(): void {
    const timer = this.timer;
    this.timer = null;
    if (timer?.kind === 'periodic') clearInterval(timer.id);
    else if (timer?.kind === 'once') clearTimeout(timer.id);
  }
}
