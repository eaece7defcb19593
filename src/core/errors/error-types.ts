/** A malformed value: a payload, a token or a setting that does not parse. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** An operation that the current state does not allow, or a fixed configuration fault. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** An argument outside what the operation accepts. */
export class ArgumentError extends Error {
  readonly argumentName: string | null;
  readonly invalidValue: unknown;

  constructor(message: string, options: { name?: string; value?: unknown } = {}) {
    const name = options.name ?? null;
    const shown = 'value' in options ? `: ${String(options.value)}` : '';
    super(name === null ? `${message}${shown}` : `Invalid argument (${name}): ${message}${shown}`);
    this.name = 'ArgumentError';
    this.argumentName = name;
    this.invalidValue = options.value;
  }
}
