function userScoped(key: string, userId: string | null | undefined): string {
  return userId === undefined ? key : `${key}.${userId ?? 'unknown'}`;
}

/**
 * Keys of the secure key store and the preferences store. Every key is the build's storage
 * namespace followed by a suffix that begins with ".", so builds for different customers or
 * editions on one device never read each other's data.
 */
export const SecureKeys = Object.freeze({
  accessToken: (namespace: string): string => `${namespace}.accessToken`,
  refreshToken: (namespace: string): string => `${namespace}.refreshToken`,
  deviceId: (namespace: string): string => `${namespace}.deviceId`,
  /**
   * A started wallet recharge: with a user id (`null` for "unknown"), that user's; without
   * one, the device-wide record of builds that kept a single one for everybody.
   */
  pendingPayment: (namespace: string, userId?: string | null): string =>
    userScoped(`${namespace}.pendingPayment`, userId),
  pendingPaymentUrl: (namespace: string, userId?: string | null): string =>
    userScoped(`${namespace}.pendingPaymentUrl`, userId),
  paymentRequestKey: (namespace: string, userId?: string | null): string =>
    userScoped(`${namespace}.paymentRequestKey`, userId),
  /** The amount the user's recharge under that request key was asked for. */
  paymentRequestAmount: (namespace: string, userId: string | null): string =>
    userScoped(`${namespace}.paymentRequestAmount`, userId),
  /** An interrupted subscription order, per user ("unknown" when no user id is known) and course. */
  pendingSubscription: (
    namespace: string,
    userId: string | null,
    courseId: string | number,
  ): string => `${namespace}.pendingSubscription.${userId ?? 'unknown'}-${courseId}`,
});

/** The preferences key of the chosen language ("ar" or "en"). */
export function localeKey(namespace: string): string {
  return `${namespace}.locale`;
}

/**
 * The preferences key that says a session is stored ("1"), kept beside the session itself. Not
 * the session: the web page reads it before its script loads, to know whether the app's first
 * screen will be the sign-in screen.
 */
export function sessionHintKey(namespace: string): string {
  return `${namespace}.signedIn`;
}

/** Subdirectories of the application support directory. */
export const SupportDirectories = Object.freeze({
  swrCache: 'swr_cache',
  examAttempts: 'exam_attempts',
  videoProgress: 'video_progress',
  mediaCache: 'media_cache',
  documentPages: 'document_pages',
  offlineDocuments: 'offline_documents',
} as const);

export type SupportDirectoryName = (typeof SupportDirectories)[keyof typeof SupportDirectories];
