import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import { localizedUserMessage } from '@/core/errors/user-message';
import { useConnectivityStripShown } from '@/core/network/connectivity-banner';
import { NetworkState } from '@/core/network/network-service';
import { AsyncValue } from '@/core/state/async-value';
import type { CancelToken } from '@/core/state/cancel-token';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  KavButton,
  KavFeedback,
  KavRefreshControl,
  kavStyles,
  useKavTheme,
  useTextStart,
} from '@/core/ui/kav-ui';
import { useL10n } from '@/l10n/app-localizations';

const texts = {
  retry: ['Retry', 'إعادة المحاولة'],
  empty: ['No data yet', 'لا توجد بيانات حتى الآن'],
  stale: [
    'Could not update. Showing the data loaded earlier.',
    'تعذر التحديث. تظهر البيانات المحمّلة سابقًا.',
  ],
} as const;

/** The wait after the device comes back online: 100 ms plus up to 499 ms more. */
export function reconnectDelayMs(random: () => number = Math.random): number {
  return 100 + Math.min(499, Math.floor(random() * 500));
}

export interface AsyncViewMeta {
  /** Pull to refresh; a builder that scrolls by itself puts it on its own list. */
  readonly refreshControl: ReactElement<RefreshControlProps>;
  /** Loads again unless a reload is already running; rejects with the load's failure. */
  readonly reload: () => Promise<void>;
}

export interface AsyncViewProps<T> {
  /** The load; requests made through `api` are cancelled when the view goes away. */
  loader: (api: ApiClient) => Promise<T>;
  builder: (value: T, meta: AsyncViewMeta) => ReactNode;
  /** True for a loaded value that should show the empty notice instead of `builder`. */
  isEmptyValue?: (value: T) => boolean;
  /** A load given the view's token itself; when it returns nothing, `loader` runs instead. */
  cancellableLoader?: (token: CancelToken) => Promise<T> | null | undefined;
  /**
   * The builder's content is a scrollable (a FlatList) carrying `meta.refreshControl`;
   * otherwise the view puts the content in a scroll view with pull to refresh.
   */
  selfScrolling?: boolean;
}

interface Controller {
  reload(): Promise<void>;
}

/** Over a value already drawn: a reload running, or the last one failed. */
interface Freshness {
  readonly refreshing: boolean;
  readonly stale: boolean;
}

const fresh: Freshness = { refreshing: false, stale: false };

function ignore(): void {}

/**
 * Loads one value and draws it: placeholder while loading, the failure with "Retry", an
 * empty notice, pull to refresh, and a reload shortly after the device comes back online.
 * Parameters are read when a load starts; to load something else, give the view a new `key`.
 */
export function AsyncView<T>(props: AsyncViewProps<T>) {
  const styles = useStyles();
  const scope = useScreenScope();
  const container = useContainer();
  const l10n = useL10n();
  const latest = useRef(props);
  latest.current = props;
  const controller = useRef<Controller | null>(null);
  const [outcome, setOutcome] = useState<AsyncValue<T>>(AsyncValue.loading());
  const [freshness, setFreshness] = useState<Freshness>(fresh);
  const stripShown = useConnectivityStripShown();

  useEffect(() => {
    // Everything below belongs to this mount; a remount starts afresh with a new token.
    const token = scope.token;
    const shown = () => !token.isCancelled;
    let current = 0;
    let reloading = false;
    // A value is drawn; a reload keeps it on screen instead of the placeholder or an error.
    let hasValue = false;
    let lastFailed = false;
    let wasOffline = false;
    let reconnectPending = false;
    let reconnectTimer: ReturnType<typeof setTimeout> | undefined;

    function load(): Promise<T> {
      const { cancellableLoader, loader } = latest.current;
      try {
        return cancellableLoader?.(token) ?? loader(scope.api);
      } catch (error) {
        return Promise.reject(error);
      }
    }

    /** Starts a load whose outcome replaces whatever is drawn; older loads are no longer drawn. */
    function start(): Promise<T> {
      const id = ++current;
      if (hasValue) setFreshness((now) => ({ ...now, refreshing: true }));
      else setOutcome(AsyncValue.loading());
      const future = load();
      future.then(
        (value) => {
          if (!shown() || id !== current) return;
          hasValue = true;
          lastFailed = false;
          setOutcome(AsyncValue.data(value));
          setFreshness(fresh);
        },
        (error: unknown) => {
          if (!shown() || id !== current) return;
          lastFailed = true;
          if (hasValue) setFreshness({ refreshing: false, stale: true });
          else setOutcome(AsyncValue.error(error));
        },
      );
      return future;
    }

    // A reconnection that found a reload running; if that reload fails, it loads once more.
    let absorbed = false;

    async function reload(): Promise<void> {
      if (reloading || !shown()) return;
      reloading = true;
      try {
        await start();
        absorbed = false;
      } catch (error) {
        if (absorbed) {
          absorbed = false;
          scheduleReconnect();
        }
        throw error;
      } finally {
        reloading = false;
      }
    }

    function scheduleReconnect(): void {
      if (reconnectPending || !shown()) return;
      reconnectPending = true;
      // Spread out, so the views open on every screen do not all ask at the same moment.
      reconnectTimer = setTimeout(() => {
        reconnectPending = false;
        if (!shown()) return;
        if (reloading) absorbed = true;
        else reload().catch(ignore);
      }, reconnectDelayMs());
    }

    const own: Controller = { reload };
    controller.current = own;
    start().catch(ignore);

    const unsubscribe = container.networkService.stream.subscribe((state) => {
      // Back from offline, or the server answers again after a failed load: load again, every
      // time; a reload already running stands for it unless it fails.
      const back =
        (wasOffline && state !== NetworkState.offline) ||
        (state === NetworkState.online && lastFailed);
      if (back) scheduleReconnect();
      wasOffline = state === NetworkState.offline;
    });

    return () => {
      unsubscribe();
      clearTimeout(reconnectTimer);
      if (controller.current === own) controller.current = null;
    };
  }, [scope, container]);

  const reload = () => controller.current?.reload() ?? Promise.resolve();
  const refresh = () => void reload().catch(ignore);
  const refreshControl = (
    <KavRefreshControl refreshing={freshness.refreshing} onRefresh={refresh} />
  );
  // While the connectivity strip is up it says why nothing new arrives: one strip at a time.
  const staleNote = freshness.stale && !stripShown ? <StaleNote /> : null;

  switch (outcome.kind) {
    case 'loading':
      return <LoadingState />;
    case 'error':
      return (
        <View style={styles.centre} testID="async-view-error">
          <KavFeedback
            icon="cloud-off-outline"
            message={localizedUserMessage(l10n, outcome.error)}
            action={
              <KavButton icon="refresh" onPress={refresh} testID="async-view-retry">
                {l10n.t(texts.retry)}
              </KavButton>
            }
          />
        </View>
      );
    case 'data': {
      const value = outcome.value;
      if (props.isEmptyValue?.(value) === true) {
        return (
          <ScrollView refreshControl={refreshControl} testID="async-view-empty">
            <View style={styles.emptySpace} />
            <KavFeedback icon="inbox-outline" message={l10n.t(texts.empty)} />
          </ScrollView>
        );
      }
      const content = props.builder(value, { refreshControl, reload });
      if (props.selfScrolling === true) {
        if (staleNote === null) return <>{content}</>;
        return (
          <View style={styles.fill}>
            {staleNote}
            {content}
          </View>
        );
      }
      return (
        <ScrollView
          refreshControl={refreshControl}
          contentContainerStyle={styles.grow}
          testID="async-view-content"
        >
          {staleNote}
          {content}
        </ScrollView>
      );
    }
  }
}

/** Above content that a reload could not bring up to date. */
function StaleNote() {
  const styles = useStyles();
  const l10n = useL10n();
  const { colors } = useKavTheme();
  const textAlign = useTextStart();
  return (
    <View
      style={[styles.staleNote, { backgroundColor: colors.secondaryContainer }]}
      accessibilityLiveRegion="polite"
      testID="async-view-stale"
    >
      <Text variant="labelMedium" style={{ color: colors.onSecondaryContainer, textAlign }}>
        {l10n.t(texts.stale)}
      </Text>
    </View>
  );
}

/** Four grey blocks where the content will be. */
function LoadingState() {
  const styles = useStyles();
  return (
    <ScrollView contentContainerStyle={styles.placeholder} testID="async-view-loading">
      {[0, 1, 2, 3].map((index) => (
        <View key={index} style={styles.block} />
      ))}
    </ScrollView>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    centre: { flex: 1, justifyContent: 'center' },
    fill: { flex: 1, minHeight: 0 },
    staleNote: {
      marginHorizontal: 16,
      marginTop: 8,
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 12,
    },
    grow: { flexGrow: 1 },
    emptySpace: { height: 120 },
    placeholder: { padding: 16, gap: 8 },
    block: { height: 88, borderRadius: 16, backgroundColor: colors.borderColor },
  }),
);
