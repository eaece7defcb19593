export interface PushMessage {
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Record<string, unknown>;
}

export interface PushMessaging {
  initialize(): Promise<void>;
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
}

/**
 * Push messaging is not set up in this build: there is no messaging project to register
 * with, so initialising connects to nothing and no message ever arrives.
 */
export function createPushMessaging(): PushMessaging {
  return {
    initialize: async () => undefined,
    registerBackgroundHandler: () => undefined,
    onForegroundMessage: () => () => undefined,
    onMessageOpened: () => () => undefined,
  };
}
