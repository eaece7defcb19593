/*
 * Renders the frame around a signed-in student's or parent's pages and turns push links and
 * messages into navigation or on-screen notices. The `tab` param of the base route decides which
 * destination shows: the bar writes it through `select`, the next render turns it into an index,
 * and that index picks the page, the bar item and the screen title. The specs, the page factories
 * and the `pages` state are matched by position alone. Push events travel from the subscriptions
 * through a ref to the latest handlers, which act only while the screen scope reports itself
 * shown.
 */
import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { textForm } from '@/core/api/json';
import { UserRole } from '@/core/auth/session';
import { MobileFeature } from '@/core/config/app-config';
import { parseLink } from '@/core/navigation/deep-link';
import { signedInRouteForLink } from '@/core/navigation/link-routes';
import type { HomeTabKey, RootStackParamList } from '@/core/navigation/route-params';
import { messageLink, type PushMessage } from '@/core/notifications/push-service';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  KavNamesScreen,
  KavNavigationBar,
  kavStyles,
  type KavIcon,
  useMessenger,
  useScreenTitle,
} from '@/core/ui/kav-ui';
import { MorePage } from '@/features/account/more-page';
import { CoursesPage } from '@/features/courses/courses-page';
import { ExamsPage } from '@/features/exams/exams-page';
import { NotificationsPage } from '@/features/notifications/notifications-page';
import { ParentDashboardPage } from '@/features/parent/parent-dashboard-page';
import { PaymentsPage } from '@/features/payments/payments-page';
import { StudentDashboardPage } from '@/features/student/student-dashboard-page';
import { useL10n, type AppLocalizations, type TextPair } from '@/l10n/app-localizations';

const texts = {
  newNotification: ['New notification', 'إشعار جديد'],
  open: ['Open', 'فتح'],
  close: ['Close', 'إغلاق'],
} as const;

/**
 * Holds a label in both languages, so the table below can be a constant outside rendering;
 * `destinations` picks the language later.
 */
interface DestinationSpec {
  /** Also the destination's name in the page address. */
  readonly key: HomeTabKey;
  readonly label: TextPair;
  readonly icon: KavIcon;
}

/**
 * Order matters here: the position is the index used for the bar, the page factories and the
 * `pages` array. Adding or moving an entry means changing `pageFactories` in the same way, and a
 * new length also needs another `null` in the initial `pages` state.
 */
const destinationSpecs: Readonly<Record<UserRole, readonly DestinationSpec[]>> = {
  student: [
    { key: 'home', label: ['Home', 'الرئيسية'], icon: 'home' },
    { key: 'courses', label: ['Courses', 'الكورسات'], icon: 'book-open-page-variant' },
    { key: 'exams', label: ['Exams', 'الاختبارات'], icon: 'clipboard-text' },
    { key: 'services', label: ['Services', 'الخدمات'], icon: 'view-grid' },
  ],
  parent: [
    { key: 'children', label: ["Children's courses", 'مقررات الأبناء'], icon: 'account-group' },
    { key: 'wallet', label: ['Wallet and invoices', 'المحفظة والفواتير'], icon: 'receipt' },
    { key: 'notifications', label: ['Notifications', 'الإشعارات'], icon: 'bell' },
    { key: 'services', label: ['Services', 'الخدمات'], icon: 'view-grid' },
  ],
};

/**
 * The bar's view of a destination, with the label already resolved to one language. It has to be
 * rebuilt when the language changes, which happens because the shell calls `destinations` while
 * rendering.
 */
export interface Destination {
  readonly key: string;
  readonly label: string;
  readonly icon: KavIcon;
}

/** The four (label, icon) pairs of a role's bar, in the active language. */
export function destinations(l10n: AppLocalizations, role: UserRole): Destination[] {
  return destinationSpecs[role].map(({ key, label, icon }) => ({
    key,
    label: l10n.t(label),
    icon,
  }));
}

/** The four pages of a role, in bar order; each is made on the destination's first visit. */
export function pageFactories(role: UserRole): readonly (() => ReactElement)[] {
  // Factories rather than elements, so asking for the list creates no page. The order follows
  // `destinationSpecs`: for a student, index 2 is `exams` there and `ExamsPage` here.
  if (role === UserRole.student) {
    return [
      () => <StudentDashboardPage />,
      () => <CoursesPage />,
      () => <ExamsPage />,
      () => <MorePage parentMode={false} />,
    ];
  }
  return [
    () => <ParentDashboardPage />,
    () => <PaymentsPage parentMode />,
    () => <NotificationsPage />,
    () => <MorePage parentMode />,
  ];
}

/**
 * One slot for each destination, in bar order; `null` means not visited yet.
 */
type Pages = readonly (ReactElement | null)[];

/**
 * Fills one slot and leaves the others as they are. An already made page comes back in the same
 * array, so its element is not replaced and its state survives.
 */
function withPage(pages: Pages, index: number, role: UserRole): Pages {
  if (pages[index] !== null) return pages;
  // Copied because the array is React state: changing it in place would keep the same reference,
  // and React would see no update.
  const next = [...pages];
  next[index] = pageFactories(role)[index]();
  return next;
}

/**
 * The signed-in frame: four destinations in a bottom bar, each page made on its first visit and
 * kept (hidden, with its state) while another is shown; and where push messages reach the user
 * while the app is open.
 */
export function HomeShell({ role }: { role: UserRole }) {
  const styles = useStyles();
  const l10n = useL10n();
  const container = useContainer();
  const config = container.appConfig;
  const push = container.pushService;
  const scope = useScreenScope();
  const messenger = useMessenger();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();

  // The destination shown is the base route's, so the page address (and a reload) keeps it.
  const requested = (useRoute().params as RootStackParamList['Base'])?.tab;
  // `findIndex` gives -1 when the param is absent or names a tab this role lacks, and `Math.max`
  // turns that into 0. A parent arriving with `tab: 'exams'` therefore sees `children`, the first
  // destination.
  const index = Math.max(
    0,
    destinationSpecs[role].findIndex(({ key }) => key === requested),
  );
  // The initializer runs on the first render only and makes just the requested page: with index 2
  // the state starts as null, null, page, null.
  const [pages, setPages] = useState<Pages>(() => withPage([null, null, null, null], index, role));
  // Setting state while rendering makes React render this component again before its children, so
  // a newly chosen tab does not flash empty. The null check ends the cycle, since the slot is
  // filled on the next pass.
  if (pages[index] === null) setPages(withPage(pages, index, role));

  // Changes only the route param; the index and the page follow from it on the next render. The
  // first destination is stored as no param because a missing `tab` already resolves to index 0.
  function select(next: number) {
    navigation.setParams({ tab: next === 0 ? undefined : destinationSpecs[role][next].key });
  }

  // Checks the navigator's own route names first, because a push to a name it does not know would
  // not be handled.
  function pushIfRegistered(name: string, params: object) {
    // Screens of features this build does not have yet are simply not opened.
    if (navigation.getState()?.routeNames.includes(name) !== true) return;
    // `push` adds a new screen even when one of the same name is open, so a second link to another
    // item keeps the first one in the back history.
    navigation.dispatch(StackActions.push(name, params));
  }

  // Used both by links from the push service and by the Open action of a notice. The shown check
  // is made at the moment of the call, so an Open pressed after the shell stops being shown does
  // nothing.
  function openDeepLink(link: string) {
    if (!scope.isShown()) return;
    const route = signedInRouteForLink(link, {
      allowEnterprise: config.allows(MobileFeature.multiTeacher),
      linkHost: config.deepLinkHost,
      l10n,
      parent: role === UserRole.parent,
    });
    if (route !== null) pushIfRegistered(route.name, route.params ?? {});
  }

  // The title comes from the message itself, then from `title` in its data, then from a general
  // text. `??` passes on only null and undefined, so an empty title counts as given.
  function showForegroundNotification(message: PushMessage) {
    if (!scope.isShown()) return;
    const dataTitle = message.data.title;
    const title =
      message.title ??
      (dataTitle === null || dataTitle === undefined
        ? l10n.t(texts.newNotification)
        : textForm(dataTitle));
    const linkText = messageLink(message);
    // A link that cannot be parsed is treated as none, so the notice appears without an Open
    // action that could lead nowhere.
    const link = linkText === null || parseLink(linkText) === null ? null : linkText;
    if (link === null) {
      messenger.show(title);
      return;
    }
    // With a link the notice has no time limit, so the user has time to act on it; the close label
    // gives a way to dismiss it without opening.
    messenger.show(title, {
      action: { label: l10n.t(texts.open), onPress: () => openDeepLink(link) },
      durationMs: Number.POSITIVE_INFINITY,
      closeLabel: l10n.t(texts.close),
    });
  }

  // The handlers see this render's language and navigation; the subscriptions live as long as the shell.
  const handlers = useRef({ openDeepLink, showForegroundNotification });
  // Writing to the ref causes no render. The subscriptions read `current` when an event arrives,
  // so they need not be renewed when the language or role changes.
  handlers.current = { openDeepLink, showForegroundNotification };

  // Subscribing comes before `initialize`, so anything delivered during initialization already
  // finds a listener. A rejected initialization is swallowed, and the shell goes on working
  // without it.
  useEffect(() => {
    const links = push.links.subscribe((link) => handlers.current.openDeepLink(link));
    const messages = push.foregroundMessages.subscribe((message) =>
      handlers.current.showForegroundNotification(message),
    );
    // Effects run once the first frame is up, so start-up work under way comes first.
    push.initialize().catch(() => undefined);
    // `subscribe` returns its own cancel function; calling both keeps a removed shell, or a
    // replaced push service, from still triggering the handlers.
    return () => {
      links();
      messages();
    };
  }, [push]);

  const items = destinations(l10n, role);
  // The destination shown names the screen; the headers of its pages do not.
  useScreenTitle(items[index].label);

  // Visited pages stay mounted on top of each other, and the hidden ones get `display: 'none'`.
  // They are also hidden from screen readers by two props, because `accessibilityElementsHidden`
  // works on iOS and `importantForAccessibility` on Android.
  return (
    <View style={styles.fill} testID={`home-shell-${role}`}>
      <SafeAreaView style={styles.pages} edges={['top', 'left', 'right']}>
        <KavNamesScreen.Provider value={false}>
          {pages.map((page, i) =>
            page === null ? null : (
              <View
                key={items[i].key}
                style={[styles.page, i !== index && styles.hidden]}
                accessibilityElementsHidden={i !== index}
                importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
                testID={`home-page-${i}`}
              >
                {page}
              </View>
            ),
          )}
        </KavNamesScreen.Provider>
      </SafeAreaView>
      <KavNavigationBar
        items={items.map((item, i) => ({ ...item, testID: `home-tab-${i}` }))}
        index={index}
        onSelect={select}
        testID="home-navigation"
      />
    </View>
  );
}

/**
 * Each page is positioned absolutely to fill the same area, so the mounted pages overlap instead
 * of sharing the height.
 */
const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    fill: { flex: 1 },
    pages: { flex: 1, backgroundColor: colors.pageBackground },
    page: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
    hidden: { display: 'none' },
  }),
);
