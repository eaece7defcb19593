import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as realDelay } from 'node:timers/promises';

import type { ApiFormFields } from '@/core/api/api-form';
import { JsonDouble, textForm } from '@/core/api/json';
import { Emitter } from '@/core/state/emitter';
import type { NetworkState } from '@/core/network/network-service';
import type { LifecycleState } from '@/platform/lifecycle';

import { NodeFileStore } from '../../../test/platform/node-file-store';
import { MemorySecureKeyStore } from '../../../test/platform/node-platform';

import { VideoProgressOutbox } from './video-progress-outbox';
import { VideoProgressReports, type ProgressSender } from './video-progress-reports';

const namespace = 'kavoni.acme.enterprise';
const videoId = 1011;

function jwt(claims: object): string {
  const segment = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${segment({ alg: 'HS256', typ: 'JWT' })}.${segment(claims)}.signature`;
}

/** The server side of the reports: each sent form as its text fields, answered as told. */
class RecordingSender implements ProgressSender {
  readonly sent: Record<string, string>[] = [];
  fail = false;
  /** Held reports wait here until released. */
  private held: (() => void)[] | null = null;

  hold(): void {
    this.held = [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const go of held) go();
  }

  async putForm(_path: string, fields: ApiFormFields) {
    this.sent.push(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, textForm(v)])));
    if (this.held !== null) await new Promise<void>((resolve) => this.held!.push(resolve));
    if (this.fail) throw new Error('offline');
    return {};
  }
}

let root: string;
let outbox: VideoProgressOutbox;
let sender: RecordingSender;
let lifecycle: Emitter<LifecycleState>;
let network: Emitter<NetworkState>;
const position = { durationMs: 360_000, positionMs: 90_000 };
const player = { durationMs: () => position.durationMs, positionMs: () => position.positionMs };
const scope = 'acme-42';

const created: VideoProgressReports[] = [];

function reports(token = jwt({ sub: 42 })): VideoProgressReports {
  const target = sender;
  const video = new VideoProgressReports({
    videoId,
    outbox,
    api: () => target,
    secureStore: new MemorySecureKeyStore({ [`${namespace}.accessToken`]: token }),
    customerCode: 'acme',
    storageNamespace: namespace,
  });
  video.listen({ lifecycle, network });
  created.push(video);
  return video;
}

/** Lets the real file operations of a report finish; the clock itself stays still. */
async function settle(): Promise<void> {
  await realDelay(40);
}

const report = (seconds: string, percent: string) => ({
  VideoId: String(videoId),
  watchedDuration: seconds,
  watchedPercent: percent,
});
const kept = (seconds: number, percent: number) => ({
  VideoId: videoId,
  watchedDuration: new JsonDouble(seconds),
  watchedPercent: new JsonDouble(percent),
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  root = mkdtempSync(path.join(os.tmpdir(), 'kavoni-reports-'));
  outbox = new VideoProgressOutbox(new NodeFileStore(root));
  sender = new RecordingSender();
  lifecycle = new Emitter();
  network = new Emitter();
  position.durationMs = 360_000;
  position.positionMs = 90_000;
});

afterEach(async () => {
  for (const video of created.splice(0)) {
    video.playerGone();
    await video.end();
  }
  jest.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

describe('VideoProgressReports', () => {
  it('reports a video paused at 90 s of 360 s as "90.0" and "25.0" every 15 seconds', async () => {
    reports().playerReady(player);
    await jest.advanceTimersByTimeAsync(14_999);
    expect(sender.sent).toEqual([]);
    for (let tick = 1; tick <= 3; tick++) {
      await jest.advanceTimersByTimeAsync(tick === 1 ? 1 : 15_000);
      await settle();
      expect(sender.sent).toHaveLength(tick);
    }
    expect(sender.sent).toEqual([
      report('90.0', '25.0'),
      report('90.0', '25.0'),
      report('90.0', '25.0'),
    ]);
  });

  it('raises a report to the kept values and clears them once it is delivered', async () => {
    await outbox.save(videoId, kept(200, 55.5), scope);
    const video = reports();
    video.playerReady(player);
    await video.report();
    expect(sender.sent).toEqual([report('200.0', '55.5')]);
    expect(await outbox.read(videoId, scope)).toBeNull();
  });

  it('keeps the values of the moment, not the raised ones, when a report fails', async () => {
    await outbox.save(videoId, kept(200, 55.5), scope);
    sender.fail = true;
    const video = reports();
    video.playerReady(player);
    await video.report();
    expect(sender.sent).toEqual([report('200.0', '55.5')]);
    expect(await outbox.read(videoId, scope)).toEqual(kept(90, 25));

    // The next delivered report carries the kept record's larger values.
    sender.fail = false;
    position.positionMs = 30_000;
    await outbox.save(videoId, kept(90, 25), scope);
    await video.report();
    expect(sender.sent[1]).toEqual(report('90.0', '25.0'));
  });

  it('replaces a kept record that does not decode with the values of the moment', async () => {
    await fs.writeFile(await outbox.file(videoId, scope), '{"watchedDuration":');
    const video = reports();
    video.playerReady(player);
    await video.report();
    expect(sender.sent).toEqual([]);
    expect(await outbox.read(videoId, scope)).toEqual(kept(90, 25));
  });

  it('drops triggers that arrive while a report runs', async () => {
    const video = reports();
    video.playerReady(player);
    sender.hold();
    const first = video.report();
    await settle();
    lifecycle.emit('paused');
    network.emit('online');
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(sender.sent).toHaveLength(1);
    sender.release();
    await first;
    lifecycle.emit('resumed');
    await settle();
    expect(sender.sent).toHaveLength(2);
  });

  it.each<[string, (video: VideoProgressReports) => void]>([
    ['a pause of the app', () => lifecycle.emit('paused')],
    ['a return of the app', () => lifecycle.emit('resumed')],
    ['the server becoming reachable', () => network.emit('online')],
  ])('reports on %s', async (_case, trigger) => {
    const video = reports();
    video.playerReady(player);
    trigger(video);
    await settle();
    expect(sender.sent).toEqual([report('90.0', '25.0')]);
    network.emit('degraded');
    await settle();
    expect(sender.sent).toHaveLength(1);
  });

  it('makes no report before the player is ready or while its length is unknown', async () => {
    const video = reports();
    lifecycle.emit('paused');
    await video.report();
    position.durationMs = 0.9;
    video.playerReady(player);
    await video.report();
    expect(sender.sent).toEqual([]);
  });

  it('sends a last report with the position at the moment the screen ends, then stops', async () => {
    const video = reports();
    video.playerReady(player);
    position.positionMs = 123_456.9;
    const last = video.end();
    // The player moves on (or is released) while the report is under way.
    position.positionMs = 0;
    await last;
    expect(sender.sent).toEqual([report('123.456', '34.29333333333333')]);

    lifecycle.emit('paused');
    network.emit('online');
    await jest.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(sender.sent).toHaveLength(1);
  });

  it('keeps a failed report under "unknown" for a token without a user', async () => {
    const video = reports('not a token');
    sender.fail = true;
    video.playerReady(player);
    await video.report();
    expect(await outbox.read(videoId, 'acme-unknown')).toEqual(kept(90, 25));
  });
});
