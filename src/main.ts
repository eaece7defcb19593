import { registerRootComponent } from 'expo';
import { createElement, startTransition, type ComponentType } from 'react';

import { KavoniApp } from '@/app';
import { ScreenProtection } from '@/core/security/screen-protection';
import { AppContainer } from '@/core/state/app-container';
import { ContainerProvider } from '@/core/state/container-context';
import { Holder } from '@/core/state/holder';
import { useHolderInTransition } from '@/core/state/use-holder';
import { createPlatform } from '@/platform/create-platform';

/**
 * Work that must be under way before the first screen, filled in by the parts that own it.
 * Each receives the application's container.
 */
export const startupHooks = {
  /** Starts removing stale exam-attempt files; start-up does not wait for it. */
  startExamAttemptCleanup: (container: AppContainer): void | Promise<void> =>
    container.examAttemptStorage.cleanup(),
  /** Registers the handler for push messages that arrive while the app is in the background. */
  registerBackgroundPushHandler: (container: AppContainer): void | Promise<void> =>
    container.pushService.registerBackgroundHandler(),
};

export interface MainOptions {
  /** The container to run in; by default one over this device's platform. */
  container?: () => AppContainer;
  /** Registers the root component with the host; Expo's registration by default. */
  registerRoot?: (root: ComponentType) => void;
}

type Startup = 'starting' | 'ready' | 'failed';

/**
 * The process entry. The root is registered at once, because the host asks for it as soon as
 * the bundle has run, but it draws nothing until start-up has finished; when a step fails,
 * the message is logged and nothing is ever drawn.
 */
export async function main(options: MainOptions = {}): Promise<void> {
  const startup = new Holder<Startup>('starting');
  let container: AppContainer | null = null;

  const register = options.registerRoot ?? registerRootComponent;
  // In the browser the root draws at once, and the whole app in its first drawing: as a
  // transition it is drawn in slices, between which the page's own form takes input.
  startTransition(() =>
    register(function StartupRoot() {
      const state = useHolderInTransition(startup);
      if (state !== 'ready' || container === null) return null;
      return createElement(ContainerProvider, { container, children: createElement(KavoniApp) });
    }),
  );

  try {
    container = (options.container ?? defaultContainer)();
    startInBackground(() => startupHooks.startExamAttemptCleanup(container!));
    await startupHooks.registerBackgroundPushHandler(container);
    // Also the first use of the configuration, so a configuration fault stops here.
    await ScreenProtection.configure(container);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    startup.set('failed');
    return;
  }
  startup.set('ready');
}

/** Best-effort work that nobody waits for: its failure must not stop start-up. */
function startInBackground(work: () => void | Promise<void>): void {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // Same as a rejection: the work is optional for this run.
  }
}

function defaultContainer(): AppContainer {
  return new AppContainer({ platform: createPlatform() });
}
