// A component test that makes React, the toolkit or the app print an error or a warning fails:
// a new warning in a quiet log is seen at once. The few that a library prints and nothing here
// can stop are let through silently, each with its reason.
import { format } from 'node:util';

interface Allowed {
  readonly pattern: RegExp;
  /** When given, the output is let through only when printed from a call that matches. */
  readonly from?: RegExp;
  readonly reason: string;
}

const allowed: Allowed[] = [
  {
    pattern: /^InteractionManager has been deprecated/,
    reason:
      'React Native warns once per module registry when the stack navigator reads ' +
      'InteractionManager, which it does as it loads, before any test code runs',
  },
  {
    pattern: /^An update to VirtualizedList inside a test was not wrapped in act/,
    reason:
      'the list draws further cells from a 50 ms timer of its own; on a busy machine it can ' +
      'fire between two steps of a test that runs on real time',
  },
  {
    pattern: /^An update to ForwardRef inside a test was not wrapped in act/,
    from: /setDisplayPlaceholder/,
    reason:
      "the toolkit's text field shows its placeholder from a 50 ms timer of its own, which can " +
      'fire between two steps of a test that runs on real time',
  },
];

/**
 * Lets output matching `pattern` through silently for the rest of this test file, for a reason
 * the file states (each test file has a module registry, and so a list, of its own).
 */
export function allowConsole(pattern: RegExp, reason: string): void {
  if (reason.trim() === '') throw new Error('An allowed console output needs its reason');
  allowed.push({ pattern, reason });
}

let unexpected: string[] = [];

for (const level of ['error', 'warn'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    const from = () => new Error().stack ?? '';
    const pass = (entry: Allowed) =>
      entry.pattern.test(text) && (entry.from === undefined || entry.from.test(from()));
    if (allowed.some(pass)) return;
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
