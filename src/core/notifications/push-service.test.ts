import { AppConfig } from '@/core/config/app-config';
import { AppContainer } from '@/core/state/app-container';
import { Emitter } from '@/core/state/emitter';
import { startupHooks } from '@/main';
import type { PushMessage, PushMessaging } from '@/platform/push';
import { createTestPlatform } from '../../../test/platform/node-platform';

import { messageLink, PushService } from './push-service';

/** A messaging service whose messages the test delivers. */
class ScriptedMessaging implements PushMessaging {
  readonly foreground = new Emitter<PushMessage>();
  readonly opened = new Emitter<PushMessage>();
  initializeCalls = 0;
  failNext = false;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('no connection');
    }
  }

  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return this.foreground.subscribe(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    return this.opened.subscribe(listener);
  }
}

const message = (data: Record<string, unknown>, title: string | null = null): PushMessage => ({
  title,
  body: null,
  data,
});

function service(pushNotificationsEnabled: boolean) {
  const messaging = new ScriptedMessaging();
  const config = AppConfig.fromEnvironment({
    pushNotificationsEnabled: String(pushNotificationsEnabled),
  });
  const push = new PushService({ config: () => config, messaging });
  const links: string[] = [];
  const messages: PushMessage[] = [];
  push.links.subscribe((link) => links.push(link));
  push.foregroundMessages.subscribe((m) => messages.push(m));
  return { push, messaging, links, messages };
}

describe('PushService', () => {
  it('with push off returns at once, connects nothing and stays silent', async () => {
    const { push, messaging, links, messages } = service(false);
    await push.initialize();
    expect(messaging.initializeCalls).toBe(0);
    expect(messaging.foreground.listenerCount + messaging.opened.listenerCount).toBe(0);
    messaging.foreground.emit(message({ title: 'x' }));
    messaging.opened.emit(message({ deepLink: 'https://learn.kavoni.example/courses/1' }));
    expect(links).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('with push on connects once and forwards foreground messages and opened links', async () => {
    const { push, messaging, links, messages } = service(true);
    await Promise.all([push.initialize(), push.initialize()]);
    await push.initialize();
    expect(messaging.initializeCalls).toBe(1);

    const shown = message({ deepLink: 'https://learn.kavoni.example/exams/2' }, 'Exam ready');
    messaging.foreground.emit(shown);
    expect(messages).toEqual([shown]);

    messaging.opened.emit(message({ url: 'https://learn.kavoni.example/courses/4' }));
    messaging.opened.emit(message({ title: 'no link' }));
    expect(links).toEqual(['https://learn.kavoni.example/courses/4']);
  });

  it('lets a later call try again after a failed connection', async () => {
    const { push, messaging, messages } = service(true);
    messaging.failNext = true;
    await expect(push.initialize()).rejects.toThrow('no connection');
    expect(messaging.foreground.listenerCount).toBe(0);
    await push.initialize();
    expect(messaging.initializeCalls).toBe(2);
    messaging.foreground.emit(message({}));
    expect(messages).toHaveLength(1);
  });

  it('is registered at start-up with a background handler that only connects', async () => {
    const platform = createTestPlatform();
    try {
      const container = new AppContainer({ platform });
      await startupHooks.registerBackgroundPushHandler(container);
      expect(platform.push.backgroundHandler).not.toBeNull();
      await platform.push.backgroundHandler!(message({ deepLink: 'https://x.example/courses/1' }));
      expect(platform.push.initialized).toBe(1);
      expect(container.pushService).toBe(container.pushService);
    } finally {
      platform.dispose();
    }
  });
});

describe('messageLink', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['"deepLink" over "url"', { deepLink: 'https://a/x', url: 'https://b/y' }, 'https://a/x'],
    ['"url" without "deepLink"', { url: 'https://b/y' }, 'https://b/y'],
    ['"url" when "deepLink" is null', { deepLink: null, url: 'https://b/y' }, 'https://b/y'],
    ['a value that is no text, as its text form', { deepLink: 12 }, '12'],
    ['neither', { title: 'Hello' }, null],
  ])('reads %s', (_case, data, expected) => {
    expect(messageLink(message(data))).toBe(expected);
  });
});
