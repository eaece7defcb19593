// Run before the browser tests: finds the machine's Chromium or installs one, and says which.
import { ensureChromium } from './chromium';

try {
  ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
