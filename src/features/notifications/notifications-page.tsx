import { NavigationContext, StackActions } from '@react-navigation/native';
import { useCallback, useContext, useRef, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import { isJsonObject, type JsonObject, type JsonValue } from '@/core/api/json';
import { boolValue, jsonList, jsonMap, numberValue, textValue } from '@/core/api/json-utils';
import { StaleWhileRevalidate } from '@/core/cache/stale-while-revalidate';
import { UserRole } from '@/core/auth/session';
import { MobileFeature } from '@/core/config/app-config';
import { signedInRouteForLink } from '@/core/navigation/link-routes';
import { useContainer } from '@/core/state/container-context';
import type { CancelToken } from '@/core/state/cancel-token';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  kavBoldText,
  KavButton,
  KavCard,
  KavIconGlyph,
  KavScreen,
  KavStatusChip,
  kavStyles,
  KavTopBar,
  useKavPalette,
  useMessenger,
  useTextStart,
} from '@/core/ui/kav-ui';
import { sentAtText } from '@/features/shared/date-time-text';
import { usePager } from '@/features/shared/use-pager';
import { useL10n } from '@/l10n/app-localizations';

const texts = {
  title: ['Notifications', 'الإشعارات'],
  noUnread: ['No unread notifications', 'لا توجد إشعارات غير مقروءة'],
  retry: ['Retry', 'إعادة المحاولة'],
  notification: ['Notification', 'إشعار'],
  read: ['Read', 'مقروء'],
  unread: ['Unread', 'غير مقروء'],
  noDetails: ['No additional details.', 'لا توجد تفاصيل إضافية.'],
  marking: ['Marking as read…', 'جارٍ تأكيد القراءة…'],
  tapToMark: ['Tap to mark as read', 'اضغط لتأكيد القراءة'],
  markFailed: [
    'Could not mark the notification as read. Try again.',
    'تعذر تأكيد قراءة الإشعار. حاول مجددًا.',
  ],
  tapToOpen: ['Tap to open', 'اضغط للفتح'],
  markAll: ['Mark all as read', 'تحديد الكل كمقروء'],
  markAllFailed: [
    'Could not mark the notifications as read. Try again.',
    'تعذر تأكيد قراءة الإشعارات. حاول مجددًا.',
  ],
} as const;

export const notificationsCacheKey = 'notifications';
export const notificationsPageSize = 20;

export interface InboxNotification {
  readonly id: number;
  readonly read: boolean;
  readonly title: string;
  readonly text: string;
  /** The app link of what it is about (a lesson, an exam, a ticket, a payment); empty without. */
  readonly link: string;
  /** The item as the server sent it, for what only some screens read of it. */
  readonly json: JsonObject;
}

export function readNotification(json: JsonObject): InboxNotification {
  return {
    id: Math.trunc(numberValue(json, ['id', 'Id', 'notificationId'])),
    read: boolValue(json, ['isRead', 'IsRead']),
    title: textValue(json, ['title', 'Title']),
    text: textValue(json, ['message', 'Message', 'body', 'Body']),
    link: textValue(json, ['link', 'Link', 'deepLink', 'DeepLink', 'url', 'Url']),
    json,
  };
}

export async function loadNotificationsPage(
  api: ApiClient,
  pageIndex: number,
  cancelToken: CancelToken,
): Promise<JsonObject[]> {
  const payload = await api.get('/api/Notification/List', {
    query: { PageIndex: pageIndex, PageSize: notificationsPageSize, State: 'all' },
    cancelToken,
    retrySafe: true,
  });
  return jsonList(payload).map((item) => jsonMap(item));
}

function decodeNotifications(json: JsonValue): JsonObject[] {
  return jsonList(json).filter(isJsonObject);
}

/** The user's inbox: the first page from the device at once, further pages while scrolling. */
export function NotificationsPage() {
  const l10n = useL10n();
  const scope = useScreenScope();
  const messenger = useMessenger();
  const navigation = useContext(NavigationContext);
  const [reloadKey, setReloadKey] = useState(0);
  const [marking, setMarking] = useState<ReadonlySet<number>>(new Set());
  // Two taps can land before the redraw that disables the card; the ref sees the first at once.
  const markingNow = useRef(new Set<number>());
  const [markingAll, setMarkingAll] = useState(false);
  const markingAllNow = useRef(false);
  const container = useContainer();
  // Read when a notification carries a link, so an inbox without any needs no settings.
  const linkOptions = () => {
    const config = container.appConfig;
    const auth = container.auth.state.get();
    return {
      allowEnterprise: config.allows(MobileFeature.multiTeacher),
      linkHost: config.deepLinkHost,
      l10n,
      parent: auth.kind === 'data' && auth.value?.role === UserRole.parent,
    };
  };
  const routeFor = (item: InboxNotification) =>
    item.link === '' ? null : signedInRouteForLink(item.link, linkOptions());

  const loadPage = useCallback(
    (pageIndex: number) => loadNotificationsPage(scope.api, pageIndex, scope.token),
    [scope],
  );

  async function read(id: number) {
    if (id <= 0 || markingNow.current.has(id)) return;
    markingNow.current.add(id);
    setMarking(new Set(markingNow.current));
    try {
      await scope.api.put(`/api/Notification/markAsRead?notificationId=${id}`);
      if (scope.isShown()) setReloadKey((key) => key + 1);
    } catch {
      if (scope.isShown()) messenger.show(l10n.t(texts.markFailed));
    } finally {
      markingNow.current.delete(id);
      if (scope.isShown()) setMarking(new Set(markingNow.current));
    }
  }

  async function readAll() {
    if (markingAllNow.current) return;
    markingAllNow.current = true;
    setMarkingAll(true);
    try {
      await scope.api.put('/api/Notification/markAllAsRead');
      if (scope.isShown()) setReloadKey((key) => key + 1);
    } catch {
      if (scope.isShown()) messenger.show(l10n.t(texts.markAllFailed));
    } finally {
      markingAllNow.current = false;
      if (scope.isShown()) setMarkingAll(false);
    }
  }

  /** Opens what the notification is about, and counts it as read. */
  function open(item: InboxNotification) {
    // A second tap before the screen has covered this one opens nothing more.
    if (navigation === undefined || !navigation.isFocused()) return;
    const route = routeFor(item);
    if (route === null) return;
    if (!item.read) void read(item.id);
    if (navigation.getState()?.routeNames.includes(route.name) !== true) return;
    navigation.dispatch(StackActions.push(route.name, route.params));
  }

  return (
    <KavScreen
      topBar={
        <KavTopBar
          title={l10n.t(texts.title)}
          onBack={navigation?.canGoBack() === true ? () => navigation.goBack() : undefined}
        />
      }
      testID="notifications-page"
    >
      <StaleWhileRevalidate<JsonObject[]>
        key={reloadKey}
        cacheKey={notificationsCacheKey}
        loader={() => loadPage(1)}
        decode={decodeNotifications}
        encode={(items) => items}
        builder={(items) => (
          <PagedNotificationsList
            initialItems={items}
            loadPage={loadPage}
            marking={marking}
            onRead={(id) => void read(id)}
            actions={{
              markingAll,
              onReadAll: () => void readAll(),
              onOpen: open,
              canOpen: (item) => routeFor(item) !== null,
            }}
          />
        )}
      />
    </KavScreen>
  );
}

export interface PagedNotificationsListProps {
  initialItems: readonly JsonObject[];
  loadPage: (pageIndex: number) => Promise<JsonObject[]>;
  marking: ReadonlySet<number>;
  onRead: (id: number) => void;
  actions?: InboxActions;
}

/** What the inbox offers beside marking one notification read. */
export interface InboxActions {
  readonly markingAll: boolean;
  readonly onReadAll: () => void;
  readonly onOpen: (item: InboxNotification) => void;
  readonly canOpen: (item: InboxNotification) => boolean;
}

const notificationId = (json: JsonObject) => readNotification(json).id;

/** The counter card, the loaded notifications, and the next page near the end of the list. */
export function PagedNotificationsList({
  initialItems,
  loadPage,
  marking,
  onRead,
  actions,
}: PagedNotificationsListProps) {
  const styles = useStyles();
  const l10n = useL10n();
  const pager = usePager({
    initialItems,
    loadPage,
    pageSize: notificationsPageSize,
    idOf: notificationId,
  });

  const unread = pager.items.filter((json) => !readNotification(json).read).length;
  const footer: ReactElement | null = pager.failed ? (
    <View style={styles.footer}>
      <KavButton
        mode="outlined"
        icon="refresh"
        onPress={pager.loadMore}
        testID="notifications-retry"
      >
        {l10n.t(texts.retry)}
      </KavButton>
    </View>
  ) : pager.loadingMore ? (
    <View style={styles.footer}>
      <ActivityIndicator size="small" testID="notifications-loading-more" />
    </View>
  ) : null;

  return (
    <FlatList
      data={pager.items}
      keyExtractor={pager.keyOf}
      renderItem={({ item }) => {
        const notification = readNotification(item);
        return (
          <NotificationCard
            item={notification}
            marking={marking.has(notification.id)}
            onRead={onRead}
            onOpen={actions?.canOpen(notification) === true ? actions.onOpen : undefined}
          />
        );
      }}
      ListHeaderComponent={<UnreadCounter count={unread} actions={actions} />}
      ListHeaderComponentStyle={styles.header}
      ItemSeparatorComponent={Separator}
      ListFooterComponent={footer}
      contentContainerStyle={styles.list}
      onScroll={pager.onScroll}
      scrollEventThrottle={16}
      testID="notifications-list"
    />
  );
}

export function UnreadCounter({ count, actions }: { count: number; actions?: InboxActions }) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const textAlign = useTextStart();
  return (
    <View style={styles.counter}>
      <KavCard testID="notifications-counter">
        <View style={styles.row}>
          <KavIconGlyph
            name={count > 0 ? 'bell-ring' : 'check-all'}
            color={count > 0 ? palette.status.blue : palette.status.green}
          />
          <Text variant="titleMedium" style={[styles.grow, kavBoldText, { textAlign }]}>
            {count > 0 ? l10n.unreadNotificationsCount(count) : l10n.t(texts.noUnread)}
          </Text>
        </View>
      </KavCard>
      {count > 0 && actions !== undefined && (
        <KavButton
          mode="outlined"
          icon="check-all"
          onPress={actions.onReadAll}
          loading={actions.markingAll}
          disabled={actions.markingAll}
          testID="notifications-mark-all"
        >
          {l10n.t(texts.markAll)}
        </KavButton>
      )}
    </View>
  );
}

function NotificationCard({
  item,
  marking,
  onRead,
  onOpen,
}: {
  item: InboxNotification;
  marking: boolean;
  onRead: (id: number) => void;
  onOpen?: (item: InboxNotification) => void;
}) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const colour = item.read ? palette.status.grey : palette.status.blue;
  const sent = sentAtText(l10n, item.json);
  // A notification about something opens it (and counts as read); the others are marked read.
  const tap =
    onOpen !== undefined
      ? () => onOpen(item)
      : !item.read && !marking
        ? () => onRead(item.id)
        : undefined;
  return (
    <KavCard onTap={tap} testID={`notification-${item.id}`}>
      <View style={styles.row} testID={`notification-${item.id}-body`}>
        <KavIconGlyph name={item.read ? 'bell' : 'bell-ring'} color={colour} />
        <View style={styles.grow}>
          <View style={styles.titleRow}>
            <Text variant="titleMedium" style={[styles.grow, kavBoldText, { textAlign }]}>
              {item.title === '' ? l10n.t(texts.notification) : item.title}
            </Text>
            <KavStatusChip
              label={l10n.t(item.read ? texts.read : texts.unread)}
              icon={item.read ? 'check' : 'email-mark-as-unread'}
              color={colour}
            />
          </View>
          <Text variant="bodyMedium" numberOfLines={3} ellipsizeMode="tail" style={{ textAlign }}>
            {item.text === '' ? l10n.t(texts.noDetails) : item.text}
          </Text>
          {sent !== null && (
            <Text
              variant="labelMedium"
              style={[styles.hint, { textAlign }]}
              testID={`notification-${item.id}-sent`}
            >
              {sent}
            </Text>
          )}
          {(onOpen !== undefined || !item.read) && (
            <Text variant="labelMedium" style={[styles.hint, { textAlign }]}>
              {l10n.t(
                onOpen !== undefined ? texts.tapToOpen : marking ? texts.marking : texts.tapToMark,
              )}
            </Text>
          )}
        </View>
      </View>
    </KavCard>
  );
}

function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    list: { padding: 16 },
    header: { marginBottom: 8 },
    separator: { height: 8 },
    footer: { paddingTop: 8, alignItems: 'center' },
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    grow: { flex: 1, gap: 4 },
    // Darker than the muted grey: small print stays legible on a pressed or hovered card too.
    hint: { color: colors.secondaryText },
    counter: { gap: 8 },
  }),
);
