/** Thrown by a platform that has no host-side handler for the screen-capture policy. */
export class MissingHostHandlerError extends Error {
  constructor(message = 'No host handler for kavoni/security') {
    super(message);
    this.name = 'MissingHostHandlerError';
  }
}

export interface ScreenCaptureHost {
  /** Applies the policy; rejects with MissingHostHandlerError where the host cannot. */
  configure(args: { allowScreenCapture: boolean }): Promise<void>;
}
