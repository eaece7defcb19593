import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '@/core/navigation/route-params';

import type { PageAddressBook } from './page-addresses';

export type { PageAddressBook };

/** Phones have no page address: links reach the stack through the root's link queue alone. */
export function pageLinking(
  _book: PageAddressBook,
): LinkingOptions<RootStackParamList> | undefined {
  return undefined;
}

export function baseAddressRestored(_address: string): void {}

export function pageEntryShown(_owner: string): void {}

export function startingEntryOwner(): string | undefined {
  return undefined;
}
