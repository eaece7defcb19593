import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import type { JsonValue } from '@/core/api/json';
import { useConnectivityStripShown } from '@/core/network/connectivity-banner';
import { NetworkState } from '@/core/network/network-service';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import { useL10n } from '@/l10n/app-localizations';

const texts = {
  retry: ['Retry', 'إعادة المحاولة'],
  stale: ['Cached data — updating', 'بيانات محفوظة مؤقتًا — جارٍ التحديث'],
} as const;

/** Network events closer together than this start one refresh. */
export const refreshSpacingMs = 5_000;

export interface StaleMeta {
  /** The value shown came from the device and no fresh one has replaced it yet. */
  readonly stale: boolean;
}

export interface StaleWhileRevalidateProps<T> {
  /** The key in the cache, before it is made safe for a file name. */
  cacheKey: string;
  /** Loads a fresh value; every request through `api` is cancelled when the view goes away. */
  loader: (api: ApiClient) => Promise<T>;
  decode: (json: JsonValue) => T;
  encode: (value: T) => JsonValue;
  builder: (value: T, meta: StaleMeta) => ReactNode;
}

interface ViewState<T> {
  readonly data: { readonly value: T } | null;
  readonly stale: boolean;
  /** No refresh has finished since the view was created. */
  readonly loading: boolean;
}

/**
 * Shows the last good value from the device at once, marked as cached, while a fresh one
 * loads; the fresh value is stored before it is shown. Refreshes again when the network
 * comes back. Parameters are read when a refresh runs; to start over with another key or
 * loader, give the view a new `key`.
 */
export function StaleWhileRevalidate<T>(props: StaleWhileRevalidateProps<T>) {
  const scope = useScreenScope();
  const container = useContainer();
  const l10n = useL10n();
  const { colors } = useTheme();
  const stripShown = useConnectivityStripShown();
  const latest = useRef(props);
  latest.current = props;
  const [view, setView] = useState<ViewState<T>>({ data: null, stale: false, loading: true });

  useEffect(() => {
    // Everything below belongs to this mount; a remount starts afresh with a new token.
    const token = scope.token;
    const shown = () => !token.isCancelled;
    const cache = container.staleCache;
    let refreshing = false;
    // Asked for while one ran: the network came back meanwhile, so its answer may be stale.
    let again = false;
    let lastRefreshAt: number | null = null;
    let wasOffline = false;
    let hasData = false;

    function show(value: T, stale: boolean) {
      hasData = true;
      setView({ data: { value }, stale, loading: false });
    }

    async function refresh(returned = false): Promise<void> {
      if (!shown()) return;
      if (refreshing) {
        if (returned) again = true;
        return;
      }
      const now = Date.now();
      if (!returned && lastRefreshAt !== null && now - lastRefreshAt < refreshSpacingMs) return;
      refreshing = true;
      lastRefreshAt = now;
      const { cacheKey } = latest.current;
      try {
        const cached = await cache.read(cacheKey);
        const cachedValue = cached?.['value'];
        if (shown() && cachedValue !== undefined && cachedValue !== null) {
          let decoded: { value: T } | null = null;
          try {
            decoded = { value: latest.current.decode(cachedValue) };
          } catch {
            // A copy this build cannot read is passed over; the load still runs.
          }
          if (decoded !== null) show(decoded.value, true);
        }
        const fresh = await latest.current.loader(scope.api);
        await cache.write(cacheKey, latest.current.encode(fresh));
        if (shown()) show(fresh, false);
      } catch {
        // A failed refresh holds nothing back: the next sign of the network tries again.
        lastRefreshAt = null;
        if (shown()) setView((current) => ({ ...current, loading: false }));
      } finally {
        refreshing = false;
      }
      if (again) {
        again = false;
        void refresh(true);
      }
    }

    const unsubscribe = container.networkService.stream.subscribe((state) => {
      // Back from offline, the view reloads whatever ran a moment ago.
      if (state !== NetworkState.offline && wasOffline) void refresh(true);
      else if (state === NetworkState.online && hasData) void refresh();
      wasOffline = state === NetworkState.offline;
    });
    void refresh();
    return unsubscribe;
  }, [scope, container]);

  if (view.data === null) {
    return (
      <View style={styles.centre} testID="swr-view">
        {view.loading ? (
          <ActivityIndicator testID="swr-loading" />
        ) : (
          <Text variant="bodyLarge">{l10n.t(texts.retry)}</Text>
        )}
      </View>
    );
  }
  // One tree whether stale or not, so the content keeps its state when fresh data arrives.
  return (
    <View style={styles.fill} testID="swr-view">
      {props.builder(view.data.value, { stale: view.stale })}
      {view.stale && !stripShown && (
        <View
          pointerEvents="none"
          style={[styles.marker, { backgroundColor: colors.secondaryContainer }]}
          testID="swr-stale-marker"
        >
          <Text variant="labelMedium" style={{ color: colors.onSecondaryContainer }}>
            {l10n.t(texts.stale)}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  marker: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 12,
  },
});
