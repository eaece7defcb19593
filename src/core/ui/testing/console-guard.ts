// A component test that makes React, the toolkit or the app print an error or a warning fails:
// a new warning in a quiet log is seen at once. The few that a library prints and nothing here
// can stop are let through silently, each with its reason.
import { format } from 'node:util';

const allowed: readonly { readonly pattern: RegExp; readonly reason: string }[] = [
  {
    pattern: /^InteractionManager has been deprecated/,
    reason:
      'React Native warns once per module registry when the stack navigator reads ' +
      'InteractionManager, which it does as it loads, before any test code runs',
  },
];

let unexpected: string[] = [];

for (const level of ['error', 'warn'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    if (allowed.some((entry) => entry.pattern.test(text))) return;
    unexpected.push(`console.${level}: ${text}`);
    original(...args);
  };
}

function check(): void {
  const found = unexpected;
  unexpected = [];
  if (found.length > 0) {
    throw new Error(`Unexpected console output:\n${found.join('\n')}`);
  }
}

afterEach(check);
afterAll(check);
