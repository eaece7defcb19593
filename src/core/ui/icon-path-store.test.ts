import { IconPathStore } from './icon-path-store';

/** A store whose remaining paths arrive when the test says. */
function pendingStore() {
  const fetches: {
    resolve: (paths: Record<string, string>) => void;
    reject: (e: Error) => void;
  }[] = [];
  const store = new IconPathStore(
    { eye: 'M1Z' },
    () => new Promise((resolve, reject) => fetches.push({ resolve, reject })),
  );
  return { store, fetches };
}

describe('IconPathStore', () => {
  it('has the first paths at once and the rest once fetched, telling each subscriber', async () => {
    const { store, fetches } = pendingStore();
    const heard: string[] = [];
    store.subscribe(() => heard.push(`a:${store.path('bell')}`));
    const quiet = store.subscribe(() => heard.push('b'));
    quiet();
    expect([store.path('eye'), store.path('bell')]).toEqual(['M1Z', undefined]);

    const first = store.load();
    const second = store.load();
    expect(fetches).toHaveLength(1);
    fetches[0]!.resolve({ bell: 'M2Z' });
    await Promise.all([first, second]);

    expect([store.path('eye'), store.path('bell'), store.path('toString')]).toEqual([
      'M1Z',
      'M2Z',
      undefined,
    ]);
    expect(heard).toEqual(['a:M2Z']);
    await store.load();
    expect(fetches).toHaveLength(1);
  });

  it('fetches again after a failed fetch', async () => {
    const { store, fetches } = pendingStore();
    const failed = store.load();
    fetches[0]!.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(store.path('bell')).toBeUndefined();

    const again = store.load();
    expect(fetches).toHaveLength(2);
    fetches[1]!.resolve({ bell: 'M2Z' });
    await again;
    expect(store.path('bell')).toBe('M2Z');
  });

  it('is complete from the start when given every path', async () => {
    const store = new IconPathStore({ eye: 'M1Z', bell: 'M2Z' });
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.path('bell')).toBe('M2Z');
  });
});
