import { lazy, Suspense, type ComponentType } from 'react';

import { KavProgressScreen, iconPaths } from '@/core/ui/kav-ui';

/**
 * A screen whose code is fetched the first time it is opened, so the first screens load
 * without it; it draws once the icon paths they do without have arrived too, so none of its
 * icons shows empty. `load` returns the component, e.g.
 * `lazyScreen(() => import('@/features/exams/exam-page').then((m) => m.ExamPage))`.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Screen = lazy(async () => {
    const [screen] = await Promise.all([load(), iconPaths.load()]);
    return { default: screen };
  });
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<KavProgressScreen />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
