/** Thrown by a platform that has no host-side handler for the screen-capture policy. */
export class MissingHostHandlerError extends Error {
  constructor(message = 'No host handler for kavoni/security') {
    super(message);
    this.name = 'MissingHostHandlerError';
  }
}
