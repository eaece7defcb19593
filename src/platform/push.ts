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
