// Expo's defaults already package .svg files as assets (the logo) and resolve `@/` through
// tsconfig paths. The only addition keeps the bundler from crawling what the development
// server and the test runs write next to the sources.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const generated = /^(?:\.data|dist|dist-[^\\/]+|test-results|playwright-report|server)$/;
const existing = config.resolver.blockList;
config.resolver.blockList = [
  ...(Array.isArray(existing) ? existing : existing ? [existing] : []),
  generated,
];

module.exports = config;
