/**
 * Settings of the web export the browser tests run against. The two display names differ
 * (unlike this build's defaults) so a test can tell which one the app chose.
 */
export const e2eBuildSettings = {
  KAVONI_APP_NAME_EN: 'Kavoni Learning',
  KAVONI_APP_NAME_AR: 'كافوني للتعلم',
  // App links are the page addresses the tests open, on the server's own host (any port); the
  // server sends reset links only to this host too.
  KAVONI_DEEP_LINK_HOST: 'localhost',
  KAVONI_RESET_PASSWORD_URL: 'https://localhost/reset-password',
  KAVONI_PAYMENT_RETURN_URL: 'https://localhost/payment-return',
} as const;

export const appNames = {
  en: e2eBuildSettings.KAVONI_APP_NAME_EN,
  ar: e2eBuildSettings.KAVONI_APP_NAME_AR,
} as const;
