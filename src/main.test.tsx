import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { StateError } from '@/core/errors/error-types';
import type { AppContainer } from '@/core/state/app-container';
import { MissingHostHandlerError } from '@/platform/screen-capture';

import { main, startupHooks } from './main';

jest.mock('@/app', () => {
  const { Text } = jest.requireActual('react-native');
  return { KavoniApp: () => <Text testID="kavoni-app">app</Text> };
});

function fakeContainer(options: {
  allowScreenCapture?: boolean;
  configure?: () => Promise<void>;
  configFault?: Error;
}) {
  const configure = jest.fn(options.configure ?? (() => Promise.resolve()));
  const container = {
    get appConfig() {
      if (options.configFault) throw options.configFault;
      return { allowScreenCapture: options.allowScreenCapture ?? false };
    },
    platform: { screenCapture: { configure } },
    pushService: { registerBackgroundHandler: () => undefined },
  } as unknown as AppContainer;
  return { container, configure };
}

/** Runs main with the container and draws whatever root it registered. */
function launch(container: AppContainer): Promise<void> {
  let registered: ComponentType | null = null;
  const done = main({ container: () => container, registerRoot: (root) => (registered = root) });
  // Registered at once: the host asks for the root as soon as the bundle has run.
  expect(registered).not.toBeNull();
  const Root = registered as unknown as ComponentType;
  render(<Root />);
  return done;
}

async function start(container: AppContainer) {
  const done = launch(container);
  await act(() => done);
}

const originalHooks = { ...startupHooks };
let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  Object.assign(startupHooks, originalHooks);
  errors.mockRestore();
});

describe('main', () => {
  it.each([false, true])(
    'sends allowScreenCapture %s once, before the first screen',
    async (allowScreenCapture) => {
      let release: () => void = () => undefined;
      const { container, configure } = fakeContainer({
        allowScreenCapture,
        configure: () => new Promise<void>((resolve) => (release = resolve)),
      });
      const done = launch(container);
      await act(async () => {});
      expect(configure).toHaveBeenCalledWith({ allowScreenCapture });
      expect(screen.queryByTestId('kavoni-app')).toBeNull();

      await act(async () => {
        release();
        await done;
      });
      expect(screen.getByTestId('kavoni-app')).toBeTruthy();
      expect(configure).toHaveBeenCalledTimes(1);
      expect(errors).not.toHaveBeenCalled();
    },
  );

  it('starts normally when the host has no screen-capture handler', async () => {
    const { container } = fakeContainer({
      configure: () => Promise.reject(new MissingHostHandlerError()),
    });
    await start(container);
    expect(screen.getByTestId('kavoni-app')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a failing host call',
      fakeContainer({ configure: () => Promise.reject(new Error('channel closed')) }),
      'channel closed',
      1,
    ],
    [
      'a configuration fault',
      fakeContainer({
        configFault: new StateError('Production apiBaseUrl must be an absolute HTTPS URL.'),
      }),
      'Production apiBaseUrl must be an absolute HTTPS URL.',
      0,
    ],
  ])(
    'stops before any screen on %s',
    async (_case, { container, configure }, message, hostCalls) => {
      await start(container);
      expect(screen.toJSON()).toBeNull();
      expect(errors).toHaveBeenCalledWith(message);
      expect(configure).toHaveBeenCalledTimes(hostCalls);
    },
  );

  it('starts the exam clean-up without waiting and registers the push handler first', async () => {
    const order: string[] = [];
    startupHooks.startExamAttemptCleanup = () => {
      order.push('cleanup');
      return new Promise<void>(() => undefined);
    };
    startupHooks.registerBackgroundPushHandler = async () => {
      order.push('push');
    };
    const { container, configure } = fakeContainer({});
    configure.mockImplementation(async () => {
      order.push('screen-capture');
    });
    await start(container);
    expect(order).toEqual(['cleanup', 'push', 'screen-capture']);
    expect(screen.getByTestId('kavoni-app')).toBeTruthy();
  });

  it('does not let a failed clean-up stop start-up', async () => {
    startupHooks.startExamAttemptCleanup = () => Promise.reject(new Error('disk full'));
    const { container } = fakeContainer({});
    await start(container);
    expect(screen.getByTestId('kavoni-app')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
  });
});
