import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Emitter } from '@/core/state/emitter';
import type { AppLinkSource } from '@/platform/app-links';
import type { ConnectionKind, ConnectivitySource } from '@/platform/connectivity';
import type { DeviceLanguages } from '@/platform/device-languages';
import { MissingHostHandlerError } from '@/platform/host-handler-error';
import type { ImagePicker, PickedImage } from '@/platform/image-picker';
import type { LifecycleSource, LifecycleState } from '@/platform/lifecycle';
import type { PackageInfo, PackageInfoSource } from '@/platform/package-info';
import type { Platform } from '@/platform/platform';
import type { PreferencesStore } from '@/platform/preferences';
import type { PushMessage, PushMessaging } from '@/platform/push';
import type { ScreenCaptureHost } from '@/platform/screen-capture';
import type { SecureRandom } from '@/platform/secure-random';
import type { SecureKeyStore } from '@/platform/secure-store';
import type { SessionLock } from '@/platform/session-lock';
import type { UrlOpener } from '@/platform/url-opener';

import { NodeFileStore, type NodeFileStoreOptions } from './node-file-store';

/** 'hang': the call never settles until `releaseHung()`; 'fail': it rejects. */
export type StoreBehaviour = 'normal' | 'hang' | 'fail';

export class StoreFailure extends Error {
  constructor(operation: string) {
    super(`Store ${operation} failed (test switch)`);
    this.name = 'StoreFailure';
  }
}

class Switchable {
  private hung: (() => void)[] = [];

  protected async gate(behaviour: StoreBehaviour, operation: string): Promise<void> {
    if (behaviour === 'fail') throw new StoreFailure(operation);
    if (behaviour === 'hang') await new Promise<void>((resolve) => this.hung.push(resolve));
  }

  /** Lets every hung call go on, with the store's contents at that moment. */
  releaseHung(): void {
    const hung = this.hung;
    this.hung = [];
    for (const release of hung) release();
  }

  get hungCount(): number {
    return this.hung.length;
  }
}

export class MemorySecureKeyStore extends Switchable implements SecureKeyStore {
  readonly values = new Map<string, string>();
  readBehaviour: StoreBehaviour = 'normal';
  writeBehaviour: StoreBehaviour = 'normal';

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    await this.gate(this.readBehaviour, 'read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.gate(this.writeBehaviour, 'write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.gate(this.writeBehaviour, 'delete');
    this.values.delete(key);
  }
}

export class MemoryPreferencesStore extends Switchable implements PreferencesStore {
  readonly values = new Map<string, string>();
  readBehaviour: StoreBehaviour = 'normal';
  writeBehaviour: StoreBehaviour = 'normal';

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    await this.gate(this.readBehaviour, 'read');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.gate(this.writeBehaviour, 'write');
    this.values.set(key, value);
  }
}

export class ControllableConnectivity implements ConnectivitySource {
  private readonly changes = new Emitter<ConnectionKind[]>();

  constructor(private kinds: ConnectionKind[] = ['wifi']) {}

  async current(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Changes the connection kinds and tells the listeners. */
  setKinds(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    this.changes.emit([...kinds]);
  }
}

export class ControllableLifecycle implements LifecycleSource {
  private readonly changes = new Emitter<LifecycleState>();

  constructor(private state: LifecycleState = 'resumed') {}

  current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this.changes.subscribe(listener);
  }

  emit(state: LifecycleState): void {
    this.state = state;
    this.changes.emit(state);
  }
}

export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** What `open` answers; false stands for "nothing could open it". */
  result = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}

export class ScriptedImagePicker implements ImagePicker {
  /** The answers of the next picks, in order; a pick with nothing queued is a cancel. */
  readonly queue: (PickedImage | null)[] = [];
  picks = 0;

  async pickFromGallery(): Promise<PickedImage | null> {
    this.picks += 1;
    return this.queue.shift() ?? null;
  }
}

export class FixedPackageInfo implements PackageInfoSource {
  constructor(public info: PackageInfo = { version: '1.0.0', buildNumber: '1' }) {}

  async read(): Promise<PackageInfo> {
    return this.info;
  }
}

export class PushableAppLinks implements AppLinkSource {
  private readonly links = new Emitter<string>();

  constructor(public initial: string | null = null) {}

  async initialLink(): Promise<string | null> {
    return this.initial;
  }

  subscribe(listener: (url: string) => void): () => void {
    return this.links.subscribe(listener);
  }

  /** A link arriving while the app runs. */
  push(url: string): void {
    this.links.emit(url);
  }

  get listenerCount(): number {
    return this.links.listenerCount;
  }
}

/** Push as in this build: initialising connects to nothing and no message ever arrives. */
export class SilentPushMessaging implements PushMessaging {
  initialized = 0;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  async initialize(): Promise<void> {
    this.initialized += 1;
  }

  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  onForegroundMessage(): () => void {
    return () => undefined;
  }

  onMessageOpened(): () => void {
    return () => undefined;
  }
}

export class RecordingScreenCaptureHost implements ScreenCaptureHost {
  readonly calls: { allowScreenCapture: boolean }[] = [];
  /** 'missing' answers like a host without a handler; 'fail' with another error. */
  behaviour: 'handled' | 'missing' | 'fail' = 'handled';

  async configure(args: { allowScreenCapture: boolean }): Promise<void> {
    this.calls.push({ ...args });
    if (this.behaviour === 'missing') throw new MissingHostHandlerError();
    if (this.behaviour === 'fail') throw new Error('The host refused the screen-capture policy');
  }
}

export class FixedDeviceLanguages implements DeviceLanguages {
  constructor(public languages: string[] = ['en-US']) {}

  preferred(): string[] {
    return [...this.languages];
  }
}

export class NodeSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    return new Uint8Array(randomBytes(count));
  }
}

/** Named locks in one process, granted in the order asked for, like the browser's. */
export class MemorySessionLock implements SessionLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

export interface TestPlatformOptions {
  /** Shared with another platform: two tabs of one browser see one store and one set of locks. */
  readonly secureStore?: MemorySecureKeyStore;
  readonly sessionLock?: MemorySessionLock;
  readonly secureValues?: Record<string, string>;
  readonly preferences?: Record<string, string>;
  readonly connectivity?: ConnectionKind[];
  readonly lifecycle?: LifecycleState;
  readonly packageInfo?: PackageInfo;
  readonly initialLink?: string | null;
  readonly languages?: string[];
  /** Trust for the file store's HTTPS downloads. */
  readonly files?: NodeFileStoreOptions;
}

export interface TestPlatform extends Platform {
  readonly secureStore: MemorySecureKeyStore;
  readonly preferences: MemoryPreferencesStore;
  readonly files: NodeFileStore;
  readonly connectivity: ControllableConnectivity;
  readonly lifecycle: ControllableLifecycle;
  readonly urlOpener: RecordingUrlOpener;
  readonly imagePicker: ScriptedImagePicker;
  readonly packageInfo: FixedPackageInfo;
  readonly appLinks: PushableAppLinks;
  readonly push: SilentPushMessaging;
  readonly screenCapture: RecordingScreenCaptureHost;
  readonly deviceLanguages: FixedDeviceLanguages;
  readonly secureRandom: NodeSecureRandom;
  readonly sessionLock: MemorySessionLock;
  /** The fresh temporary directory the files live in. */
  readonly rootDirectory: string;
  /** Removes the temporary directory. */
  dispose(): void;
}

/** Node implementations of every capability, over a fresh temporary directory. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const rootDirectory = mkdtempSync(path.join(os.tmpdir(), 'kavoni-test-'));
  return {
    secureStore: options.secureStore ?? new MemorySecureKeyStore(options.secureValues),
    preferences: new MemoryPreferencesStore(options.preferences),
    files: new NodeFileStore(rootDirectory, options.files),
    connectivity: new ControllableConnectivity(options.connectivity),
    lifecycle: new ControllableLifecycle(options.lifecycle),
    urlOpener: new RecordingUrlOpener(),
    imagePicker: new ScriptedImagePicker(),
    packageInfo: new FixedPackageInfo(options.packageInfo),
    appLinks: new PushableAppLinks(options.initialLink ?? null),
    push: new SilentPushMessaging(),
    screenCapture: new RecordingScreenCaptureHost(),
    deviceLanguages: new FixedDeviceLanguages(options.languages),
    secureRandom: new NodeSecureRandom(),
    sessionLock: options.sessionLock ?? new MemorySessionLock(),
    rootDirectory,
    dispose: () => rmSync(rootDirectory, { recursive: true, force: true }),
  };
}
