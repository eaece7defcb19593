import type { CDPSession, Page } from 'playwright-core';

/** A slow phone on a slow connection, as the DevTools protocol emulates it. */
export interface Throttling {
  readonly cpuSlowdown: number;
  /** Added to every request. */
  readonly latencyMs: number;
  readonly downloadKbit: number;
  readonly uploadKbit: number;
}

export type ResourceKind = 'scripts' | 'fonts' | 'other';

export const RESOURCE_KINDS: readonly ResourceKind[] = ['scripts', 'fonts', 'other'];

export interface Transfer {
  readonly url: string;
  readonly kind: ResourceKind;
  /** Bytes received over the connection, headers included; 0 from the cache. */
  readonly bytes: number;
  readonly status: number | null;
  /** Answered by the browser's cache without asking the server. */
  readonly fromCache: boolean;
  /** When the last byte arrived, from the document request. */
  readonly finishedMs: number | null;
}

interface Entry {
  url: string;
  type: string;
  bytes: number;
  status: number | null;
  fromCache: boolean;
  finished: number | null;
  loaderId: string;
}

function kindOf(type: string): ResourceKind {
  if (type === 'Script') return 'scripts';
  if (type === 'Font') return 'fonts';
  return 'other';
}

// Requests that stay open by design would keep the page from ever falling quiet.
const LONG_LIVED = new Set(['EventSource', 'WebSocket']);

/**
 * Throttles one page and records every request of the current load from the browser's side:
 * its resource type, the bytes on the wire and whether the cache answered.
 */
export class LoadRecorder {
  private entries = new Map<string, Entry>();
  private inFlight = new Set<string>();
  private documentStart: number | null = null;
  /** The navigation's document loader: requests of the document being left carry another. */
  private loaderId: string | null = null;
  private lastEvent = Date.now();

  private constructor(
    private readonly cdp: CDPSession,
    private readonly throttling: Throttling,
  ) {}

  static async attach(page: Page, throttling: Throttling): Promise<LoadRecorder> {
    const cdp = await page.context().newCDPSession(page);
    const recorder = new LoadRecorder(cdp, throttling);
    recorder.listen();
    await cdp.send('Network.enable');
    await recorder.throttle();
    return recorder;
  }

  /** (Re)applies the throttling; done before every navigation so none runs unthrottled. */
  async throttle(): Promise<void> {
    const { cpuSlowdown, latencyMs, downloadKbit, uploadKbit } = this.throttling;
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await this.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: (downloadKbit * 1000) / 8,
      uploadThroughput: (uploadKbit * 1000) / 8,
    });
  }

  /** Forgets what came before: call right before a navigation. */
  begin(): void {
    this.entries = new Map();
    this.inFlight = new Set();
    this.documentStart = null;
    this.loaderId = null;
    this.lastEvent = Date.now();
  }

  private listen(): void {
    const touch = () => {
      this.lastEvent = Date.now();
    };
    const done = (requestId: string) => {
      this.inFlight.delete(requestId);
      touch();
    };
    this.cdp.on('Network.requestWillBeSent', (event) => {
      if (/^(data|blob):/.test(event.request.url)) return;
      // The page being left may still start requests (the icon, a probe) after begin(); the
      // navigation cancels them, often without a word of their end, so they would never finish.
      if (event.type === 'Document' && this.documentStart === null) {
        this.documentStart = event.timestamp;
        this.loaderId = event.loaderId;
        for (const [id, entry] of this.entries) {
          if (entry.loaderId !== event.loaderId) {
            this.entries.delete(id);
            this.inFlight.delete(id);
          }
        }
      } else if (this.loaderId !== null && event.loaderId !== this.loaderId) return;
      touch();
      // A redirect keeps the request id; the entry follows it to the final address.
      const entry = this.entries.get(event.requestId);
      if (entry) entry.url = event.request.url;
      else {
        this.entries.set(event.requestId, {
          url: event.request.url,
          type: event.type ?? 'Other',
          loaderId: event.loaderId,
          bytes: 0,
          status: null,
          fromCache: false,
          finished: null,
        });
      }
      if (!LONG_LIVED.has(event.type ?? '')) this.inFlight.add(event.requestId);
    });
    this.cdp.on('Network.requestServedFromCache', (event) => {
      const entry = this.entries.get(event.requestId);
      if (entry) entry.fromCache = true;
    });
    this.cdp.on('Network.responseReceived', (event) => {
      const entry = this.entries.get(event.requestId);
      if (!entry) return;
      touch();
      entry.type = event.type;
      entry.status = event.response.status;
      if (event.response.fromDiskCache || event.response.fromPrefetchCache) entry.fromCache = true;
    });
    this.cdp.on('Network.loadingFinished', (event) => {
      const entry = this.entries.get(event.requestId);
      if (!entry) return;
      entry.bytes = event.encodedDataLength;
      entry.finished = event.timestamp;
      done(event.requestId);
    });
    this.cdp.on('Network.loadingFailed', (event) => {
      if (this.entries.has(event.requestId)) done(event.requestId);
    });
  }

  /**
   * Waits until no request has been open for `quietMs`, so late images and fonts have arrived
   * and been painted before the paint entries are read.
   */
  async quiet(quietMs: number, deadline: number): Promise<void> {
    for (;;) {
      if (this.inFlight.size === 0 && Date.now() - this.lastEvent >= quietMs) return;
      if (Date.now() > deadline) {
        const open = [...this.inFlight].map((id) => this.entries.get(id)?.url ?? id);
        throw new Error(
          open.length > 0
            ? `the network never fell quiet; still open: ${open.join(', ')}`
            : `the network never fell quiet for ${quietMs} ms; the last request ended ${Date.now() - this.lastEvent} ms before`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  transfers(): Transfer[] {
    const start = this.documentStart;
    return [...this.entries.values()].map((entry) => ({
      url: entry.url,
      kind: kindOf(entry.type),
      bytes: entry.bytes,
      status: entry.status,
      fromCache: entry.fromCache,
      finishedMs:
        entry.finished === null || start === null ? null : (entry.finished - start) * 1000,
    }));
  }
}

export interface KindTotals {
  requests: number;
  bytes: number;
  /** When the last one finished, from the document request; null without any. */
  lastByteMs: number | null;
}

export function totalsByKind(transfers: readonly Transfer[]): Record<ResourceKind, KindTotals> {
  const totals = Object.fromEntries(
    RESOURCE_KINDS.map((kind) => [kind, { requests: 0, bytes: 0, lastByteMs: null }]),
  ) as Record<ResourceKind, KindTotals>;
  for (const transfer of transfers) {
    const total = totals[transfer.kind];
    total.requests += 1;
    total.bytes += transfer.bytes;
    if (transfer.finishedMs !== null) {
      total.lastByteMs = Math.max(total.lastByteMs ?? 0, transfer.finishedMs);
    }
  }
  return totals;
}

export interface CacheUse {
  /** Answered by the cache without a request to the server. */
  fromCache: number;
  /** Asked again and answered 304 Not Modified. */
  revalidated: number;
  /** Sent in full. */
  downloaded: number;
  bytes: number;
}

export function cacheUse(transfers: readonly Transfer[]): CacheUse {
  const use: CacheUse = { fromCache: 0, revalidated: 0, downloaded: 0, bytes: 0 };
  for (const transfer of transfers) {
    if (transfer.fromCache) use.fromCache += 1;
    else if (transfer.status === 304) use.revalidated += 1;
    else use.downloaded += 1;
    use.bytes += transfer.bytes;
  }
  return use;
}
