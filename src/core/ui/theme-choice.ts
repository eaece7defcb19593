import { Holder } from '@/core/state/holder';
import type { PreferencesStore } from '@/platform/preferences';

/** Which brightness the app draws in: the device's setting, or one the user fixed. */
export type ThemeChoice = 'system' | 'light' | 'dark';
export const themeChoices: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** Kept per device (not per user): it is how this phone is read, like the playback speed. */
export function themeChoiceKey(storageNamespace: string): string {
  return `${storageNamespace}.themeChoice`;
}

const isChoice = (text: string | null): text is ThemeChoice =>
  themeChoices.includes(text as ThemeChoice);

/** The stored choice, readable at once ("system" until the store answers or if it fails). */
export class ThemeChoiceStore {
  readonly state = new Holder<ThemeChoice>('system');
  private chosen = false;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly storageNamespace: string,
  ) {
    void preferences.getString(themeChoiceKey(storageNamespace)).then(
      (text) => {
        // A choice made while the store was still reading is the newer one.
        if (!this.chosen && isChoice(text)) this.state.set(text);
      },
      () => undefined,
    );
  }

  /** Shown at once; kept for the next start (a failed write only loses that). */
  async choose(choice: ThemeChoice): Promise<void> {
    this.chosen = true;
    this.state.set(choice);
    await this.preferences.setString(themeChoiceKey(this.storageNamespace), choice);
  }
}

/** Whether to draw dark, given the choice and the device's scheme (null when it has none). */
export function drawsDark(choice: ThemeChoice, device: string | null | undefined): boolean {
  return choice === 'system' ? device === 'dark' : choice === 'dark';
}
