import type { KavIcon } from '@/core/ui/kav-ui';
import type { TextPair } from '@/l10n/app-localizations';

/** The lists of the school's services; each is drawn by `EnterpriseListPage`. */
export type EnterpriseKindName = 'teachers' | 'sessions' | 'schedule';

export type EnterpriseService =
  | {
      readonly key: string;
      readonly title: TextPair;
      readonly icon: KavIcon;
      readonly screen: 'EnterpriseListPage';
      readonly path: string;
      readonly kind: EnterpriseKindName;
    }
  | {
      readonly key: string;
      readonly title: TextPair;
      readonly icon: KavIcon;
      readonly screen: 'AccessCodePage';
    };

/**
 * The student's entries for the school's services, in menu order. Kept apart from the pages
 * so the menu can offer them without loading the screens.
 */
export const enterpriseServices: readonly EnterpriseService[] = [
  {
    key: 'teachers',
    title: ['My teachers', 'مدرسوني'],
    icon: 'account-tie',
    screen: 'EnterpriseListPage',
    path: '/api/enterprise/student/teachers',
    kind: 'teachers',
  },
  {
    key: 'sessions',
    title: ['Live sessions', 'الجلسات المباشرة'],
    icon: 'broadcast',
    screen: 'EnterpriseListPage',
    path: '/api/enterprise/live-sessions',
    kind: 'sessions',
  },
  {
    key: 'schedule',
    title: ['Study schedule', 'الجدول الدراسي'],
    icon: 'calendar-month',
    screen: 'EnterpriseListPage',
    path: '/api/enterprise/schedules/student',
    kind: 'schedule',
  },
  {
    key: 'access-code',
    title: ['Lesson access code', 'كود فتح درس'],
    icon: 'key-variant',
    screen: 'AccessCodePage',
  },
];

/** The arguments a service's screen is pushed with, its title in the active language. */
export function enterpriseServiceParams(
  service: EnterpriseService,
  title: string,
): Record<string, unknown> {
  return service.screen === 'EnterpriseListPage'
    ? { title, path: service.path, kind: service.kind }
    : {};
}
