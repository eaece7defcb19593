import type { ComponentType } from 'react';

/**
 * The screens pushed over the base screen, with their arguments. A feature adds its screen
 * here (as a lazily loaded component) and to the parameter list; the root registers them all.
 */
export type RootStackParamList = {
  Base: undefined;
};

export type PushedScreenName = Exclude<keyof RootStackParamList, 'Base'>;

export interface PushedScreen {
  readonly name: PushedScreenName;
  // Each entry is checked against its own parameters where it is declared.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly component: ComponentType<any>;
}

export const pushedScreens: readonly PushedScreen[] = [];
