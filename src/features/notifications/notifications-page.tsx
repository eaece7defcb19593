import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useRef, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import { isJsonObject, type JsonObject, type JsonValue } from '@/core/api/json';
import { boolValue, jsonList, jsonMap, numberValue, textValue } from '@/core/api/json-utils';
import { StaleWhileRevalidate } from '@/core/cache/stale-while-revalidate';
import type { CancelToken } from '@/core/state/cancel-token';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  KavButton,
  KavCard,
  KavIconGlyph,
  KavScreen,
  KavStatusChip,
  KavTopBar,
  kavBoldText,
  kavStatusColors,
  kavTokens,
  useMessenger,
  useTextStart,
} from '@/core/ui/kav-ui';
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
} as const;

export const notificationsCacheKey = 'notifications';
export const notificationsPageSize = 20;

export interface InboxNotification {
  readonly id: number;
  readonly read: boolean;
  readonly title: string;
  readonly text: string;
}

export function readNotification(json: JsonObject): InboxNotification {
  return {
    id: Math.trunc(numberValue(json, ['id', 'Id', 'notificationId'])),
    read: boolValue(json, ['isRead', 'IsRead']),
    title: textValue(json, ['title', 'Title']),
    text: textValue(json, ['message', 'Message', 'body', 'Body']),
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
}

const notificationId = (json: JsonObject) => readNotification(json).id;

/** The counter card, the loaded notifications, and the next page near the end of the list. */
export function PagedNotificationsList({
  initialItems,
  loadPage,
  marking,
  onRead,
}: PagedNotificationsListProps) {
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
          />
        );
      }}
      ListHeaderComponent={<UnreadCounter count={unread} />}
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

export function UnreadCounter({ count }: { count: number }) {
  const l10n = useL10n();
  const textAlign = useTextStart();
  return (
    <KavCard testID="notifications-counter">
      <View style={styles.row}>
        <KavIconGlyph
          name={count > 0 ? 'bell-ring' : 'check-all'}
          color={count > 0 ? kavStatusColors.blue : kavStatusColors.green}
        />
        <Text variant="titleMedium" style={[styles.grow, kavBoldText, { textAlign }]}>
          {count > 0 ? l10n.unreadNotificationsCount(count) : l10n.t(texts.noUnread)}
        </Text>
      </View>
    </KavCard>
  );
}

function NotificationCard({
  item,
  marking,
  onRead,
}: {
  item: InboxNotification;
  marking: boolean;
  onRead: (id: number) => void;
}) {
  const l10n = useL10n();
  const textAlign = useTextStart();
  const colour = item.read ? kavStatusColors.grey : kavStatusColors.blue;
  const tappable = !item.read && !marking;
  return (
    <KavCard
      onTap={tappable ? () => onRead(item.id) : undefined}
      testID={`notification-${item.id}`}
    >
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
          {!item.read && (
            <Text variant="labelMedium" style={[styles.hint, { textAlign }]}>
              {l10n.t(marking ? texts.marking : texts.tapToMark)}
            </Text>
          )}
        </View>
      </View>
    </KavCard>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  header: { marginBottom: 8 },
  separator: { height: 8 },
  footer: { paddingTop: 8, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, gap: 4 },
  hint: { color: kavTokens.mutedColor },
});
