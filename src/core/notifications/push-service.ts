import { textForm } from '@/core/api/json';
import type { AppConfig } from '@/core/config/app-config';
import { Emitter } from '@/core/state/emitter';
import type { PushMessage, PushMessaging } from '@/platform/push';

export type { PushMessage };

export interface PushServiceOptions {
  /** Read when `initialize` runs, so a configuration fault surfaces there and not at creation. */
  readonly config: () => AppConfig;
  readonly messaging: PushMessaging;
}

/** The link a message carries: its "deepLink" data value, else its "url"; null without either. */
export function messageLink(message: PushMessage): string | null {
  for (const key of ['deepLink', 'url']) {
    const value = Object.prototype.hasOwnProperty.call(message.data, key)
      ? message.data[key]
      : undefined;
    if (value !== null && value !== undefined) return textForm(value);
  }
  return null;
}

/**
 * Handed to the messaging service at start-up and called with messages that arrive while the
 * app is in the background: it only brings the service's connection up in that context; the
 * message itself is shown by the system, not by the app.
 */
export async function handleBackgroundMessage(
  messaging: PushMessaging,
  _message: PushMessage,
): Promise<void> {
  await messaging.initialize();
}

/**
 * The seam between the device's push messaging and the screens: links the user opened from a
 * notification, and messages received while the app is in the foreground. Both are broadcast
 * without history, so a message nobody listens to is lost.
 */
export class PushService {
  readonly links = new Emitter<string>();
  readonly foregroundMessages = new Emitter<PushMessage>();
  private started: Promise<void> | null = null;

  constructor(private readonly options: PushServiceOptions) {}

  /**
   * With push messaging off in the build this returns at once and nothing ever reaches either
   * stream. Otherwise it connects once and forwards the platform's messages for the rest of the
   * process; a failed connection may be tried again by a later call.
   */
  initialize(): Promise<void> {
    if (!this.options.config().pushNotificationsEnabled) return Promise.resolve();
    this.started ??= this.connect().catch((error: unknown) => {
      this.started = null;
      throw error;
    });
    return this.started;
  }

  /** Gives the platform the background handler; start-up does this before the first screen. */
  registerBackgroundHandler(): void {
    const messaging = this.options.messaging;
    messaging.registerBackgroundHandler((message) => handleBackgroundMessage(messaging, message));
  }

  private async connect(): Promise<void> {
    const messaging = this.options.messaging;
    await messaging.initialize();
    messaging.onForegroundMessage((message) => this.foregroundMessages.emit(message));
    messaging.onMessageOpened((message) => {
      const link = messageLink(message);
      if (link !== null) this.links.emit(link);
    });
  }
}
