import { MissingHostHandlerError } from './host-handler-error';

export { MissingHostHandlerError } from './host-handler-error';

export interface ScreenCaptureHost {
  /** Applies the policy; rejects with MissingHostHandlerError where the host cannot. */
  configure(args: { allowScreenCapture: boolean }): Promise<void>;
}

/** A browser cannot stop screenshots of a page. */
export function createScreenCaptureHost(): ScreenCaptureHost {
  return {
    configure: () => Promise.reject(new MissingHostHandlerError()),
  };
}
