// What a phone's start-up installs before the app's modules run: React Native's own
// XMLHttpRequest, which the HTTP client picks when it loads, and over which every request goes
// to the platform's network module.
(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = jest.requireActual<{
  default: unknown;
}>('react-native/Libraries/Network/XMLHttpRequest').default;
