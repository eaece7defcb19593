import type { AppConfig } from '@/core/config/app-config';
import type { Platform } from '@/platform/platform';
import { MissingHostHandlerError } from '@/platform/screen-capture';

export interface ScreenProtectionDeps {
  readonly appConfig: AppConfig;
  readonly platform: Pick<Platform, 'screenCapture'>;
}

export const ScreenProtection = {
  /**
   * Hands the build's screen-capture policy to the host, which blocks screenshots and
   * recording when capture is not allowed. Reading the configuration here makes this the
   * first use of it, so a configuration fault surfaces now. A host without a handler (the
   * browser, tests) runs unprotected; any other failure is the caller's.
   */
  async configure(deps: ScreenProtectionDeps): Promise<void> {
    const allowScreenCapture = deps.appConfig.allowScreenCapture;
    try {
      await deps.platform.screenCapture.configure({ allowScreenCapture });
    } catch (error) {
      if (isMissingHandler(error)) return;
      throw error;
    }
  },
};

// By name as well: a platform module loaded twice (web and native builds of a package) would
// otherwise fail the class check for the very error it means.
function isMissingHandler(error: unknown): boolean {
  return (
    error instanceof MissingHostHandlerError ||
    (error instanceof Error && error.name === 'MissingHostHandlerError')
  );
}
