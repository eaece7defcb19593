import { ThemeChoiceStore, drawsDark, themeChoiceKey, type ThemeChoice } from './theme-choice';

function preferences(stored: Record<string, string> = {}) {
  let answer: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  return {
    stored,
    answer,
    getString: async (key: string) => {
      await answered;
      return stored[key] ?? null;
    },
    setString: async (key: string, value: string) => {
      stored[key] = value;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('drawsDark', () => {
  it.each<[ThemeChoice, string | null, boolean]>([
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
    ['light', 'dark', false],
    ['dark', 'light', true],
  ])('%s with the device %s: %s', (choice, device, dark) => {
    expect(drawsDark(choice, device)).toBe(dark);
  });
});

describe('ThemeChoiceStore', () => {
  it('starts from the kept choice and keeps a new one for the next start', async () => {
    const store = preferences({ [themeChoiceKey('ns')]: 'dark' });
    const choice = new ThemeChoiceStore(store, 'ns');
    expect(choice.state.get()).toBe('system');
    store.answer();
    await settle();
    expect(choice.state.get()).toBe('dark');

    await choice.choose('light');
    expect(choice.state.get()).toBe('light');
    expect(store.stored[themeChoiceKey('ns')]).toBe('light');
  });

  it('keeps a choice made before the store answered', async () => {
    const store = preferences({ [themeChoiceKey('ns')]: 'dark' });
    const choice = new ThemeChoiceStore(store, 'ns');
    await choice.choose('light');
    store.answer();
    await settle();
    expect(choice.state.get()).toBe('light');
  });

  it('ignores a stored value it does not know', async () => {
    const store = preferences({ [themeChoiceKey('ns')]: 'sepia' });
    const choice = new ThemeChoiceStore(store, 'ns');
    store.answer();
    await settle();
    expect(choice.state.get()).toBe('system');
  });
});
