import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, Text, TextInput } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import type { JsonObject } from '@/core/api/json';
import { jsonList, jsonMap, numberValue, textValue } from '@/core/api/json-utils';
import { formatTime } from '@/core/localization/formatters';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  kavBoldText,
  KavButton,
  KavCard,
  KavScreen,
  KavScrollBody,
  kavStyles,
  KavTextField,
  KavTopBar,
  type KavIcon,
  useKavPalette,
  useMessenger,
  useTextStart,
} from '@/core/ui/kav-ui';
import { AsyncView } from '@/features/shared/async-view';
import { readableValue } from '@/features/shared/date-time-text';
import { useL10n, type AppLocalizations } from '@/l10n/app-localizations';

import type { EnterpriseKindName } from './enterprise-services';
import { LiveAttendance, liveSessionPath } from './live-attendance';

export type { EnterpriseKindName };

const texts = {
  noDetails: ['No additional details.', 'لا توجد تفاصيل إضافية.'],
  accessCodeTitle: ['Lesson access code', 'كود فتح درس'],
  code: ['Code', 'الكود'],
  redeem: ['Redeem code', 'تفعيل الكود'],
  codeMissing: ['Enter the lesson access code first.', 'اكتب كود فتح الدرس أولاً.'],
  redeemed: ['Code redeemed successfully', 'تم تفعيل الكود بنجاح'],
  redeemFailed: [
    'Could not redeem the code. Check it and try again.',
    'تعذر تفعيل الكود. تأكد من صحته ثم حاول مجددًا.',
  ],
  liveTitle: ['Live session', 'الجلسة المباشرة'],
  sessionFallback: ['Live session', 'جلسة مباشرة'],
  timeUnknown: ['The time will be announced soon.', 'سيُعلن الموعد قريبًا.'],
  weekdays: [
    ['Sunday', 'الأحد'],
    ['Monday', 'الإثنين'],
    ['Tuesday', 'الثلاثاء'],
    ['Wednesday', 'الأربعاء'],
    ['Thursday', 'الخميس'],
    ['Friday', 'الجمعة'],
    ['Saturday', 'السبت'],
  ],
  join: ['Join and mark attendance', 'الانضمام وتسجيل الحضور'],
  end: ['End attendance', 'إنهاء الحضور'],
  startFailed: ['Could not start the session. Try again.', 'تعذر بدء الجلسة الآن. حاول مجددًا.'],
} as const;

export interface EnterpriseKindMember {
  readonly name: EnterpriseKindName;
  readonly index: number;
  readonly icon: KavIcon;
  readonly titleKeys: readonly string[];
  readonly subtitleKeys: readonly string[];
}

/** How the items of each of the school's lists are titled and described. */
export const EnterpriseKind: Readonly<Record<EnterpriseKindName, EnterpriseKindMember>> = {
  teachers: {
    name: 'teachers',
    index: 0,
    icon: 'account',
    titleKeys: ['name', 'Name', 'teacherName', 'TeacherName'],
    subtitleKeys: ['subject', 'Subject', 'bio', 'Bio'],
  },
  sessions: {
    name: 'sessions',
    index: 1,
    icon: 'broadcast',
    titleKeys: ['title', 'Title', 'name', 'Name'],
    subtitleKeys: ['startsAtUtc', 'StartsAtUtc', 'status', 'Status'],
  },
  schedule: {
    name: 'schedule',
    index: 2,
    icon: 'calendar-month',
    titleKeys: ['title', 'Title', 'courseTitle', 'CourseTitle'],
    subtitleKeys: ['startsAtUtc', 'StartsAtUtc', 'day', 'Day'],
  },
};

/** The screens this file pushes, as the root stack registers them. */
export const liveSessionScreen = 'LiveSessionPage';

const idOf = (item: unknown): number => {
  const id = numberValue(item, ['id', 'Id']);
  return Number.isFinite(id) ? Math.trunc(id) + 0 : 0;
};

/** A session of the list opens only with an id of 1 or more. */
export const openableSessionId = (kind: EnterpriseKindName, item: unknown): number | null => {
  if (kind !== 'sessions') return null;
  const id = idOf(item);
  return id >= 1 ? id : null;
};

function useBack() {
  const navigation = useContext(NavigationContext);
  return navigation?.canGoBack() === true ? () => navigation.goBack() : undefined;
}

// --- Lists ------------------------------------------------------------------------------------

export interface EnterpriseListPageProps {
  /** The screen's title, and the title of an item that has none. */
  title: string;
  path: string;
  kind: EnterpriseKindName;
}

export async function loadEnterpriseList(api: ApiClient, path: string): Promise<JsonObject[]> {
  return jsonList(await api.get(path, { retrySafe: true })).map((item) => jsonMap(item));
}

/**
 * A weekly item's day and time as the reader's clock shows it, from the UTC weekday (0 is
 * Sunday) and "HH:MM"; null when the item gives neither readably. The next occurrence is used,
 * so a summer-time shift and a day boundary crossed by the offset both come out right.
 */
export function weeklyTimeText(
  l10n: AppLocalizations,
  item: unknown,
  now: Date = new Date(),
): string | null {
  const weekday = numberValue(item, ['weekday', 'Weekday']);
  const clock = /^(\d{1,2}):(\d{2})$/.exec(textValue(item, ['timeUtc', 'TimeUtc']).trim());
  if (!Number.isInteger(weekday) || weekday < 0 || weekday > 6 || clock === null) return null;
  const hours = Number(clock[1]);
  const minutes = Number(clock[2]);
  if (hours > 23 || minutes > 59) return null;
  const at = new Date(now.getTime());
  at.setUTCDate(at.getUTCDate() + ((weekday - at.getUTCDay() + 7) % 7));
  at.setUTCHours(hours, minutes, 0, 0);
  const names = texts.weekdays[at.getDay()]!;
  return `${l10n.t(names)} ${formatTime(l10n, at)}`;
}

/** One of the school's lists: teachers, live sessions or the study schedule. */
export function EnterpriseListPage({ title, path, kind }: EnterpriseListPageProps) {
  const styles = useStyles();
  const navigation = useContext(NavigationContext);
  const back = useBack();
  const open = (sessionId: number, session: JsonObject) =>
    navigation?.dispatch(StackActions.push(liveSessionScreen, { sessionId, session }));
  return (
    <KavScreen
      topBar={<KavTopBar title={title} onBack={back} backTestID="enterprise-list-back" />}
      testID={`enterprise-list-${kind}`}
    >
      <AsyncView<JsonObject[]>
        loader={(api) => loadEnterpriseList(api, path)}
        isEmptyValue={(items) => items.length === 0}
        selfScrolling
        builder={(items, { refreshControl }) => (
          <FlatList
            data={items}
            keyExtractor={(_item, index) => String(index)}
            renderItem={({ item, index }) => (
              <EnterpriseCard
                item={item}
                kind={EnterpriseKind[kind]}
                fallbackTitle={title}
                onOpen={open}
                testID={`enterprise-item-${index}`}
              />
            )}
            ItemSeparatorComponent={Separator}
            contentContainerStyle={styles.list}
            refreshControl={refreshControl}
          />
        )}
      />
    </KavScreen>
  );
}

function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

function EnterpriseCard({
  item,
  kind,
  fallbackTitle,
  onOpen,
  testID,
}: {
  item: JsonObject;
  kind: EnterpriseKindMember;
  fallbackTitle: string;
  onOpen: (sessionId: number, session: JsonObject) => void;
  testID: string;
}) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const sessionId = openableSessionId(kind.name, item);
  return (
    <KavCard onTap={sessionId === null ? undefined : () => onOpen(sessionId, item)} testID={testID}>
      <View style={styles.row}>
        <Icon source={kind.icon} size={24} color={palette.mutedColor} />
        <View style={styles.grow}>
          <Text variant="titleMedium" style={[kavBoldText, { textAlign }]}>
            {textValue(item, kind.titleKeys, fallbackTitle)}
          </Text>
          <Text variant="bodyMedium" style={[styles.muted, { textAlign }]}>
            {(kind.name === 'schedule' &&
              textValue(item, ['startsAtUtc', 'StartsAtUtc']) === '' &&
              weeklyTimeText(l10n, item)) ||
              readableValue(l10n, textValue(item, kind.subtitleKeys, l10n.t(texts.noDetails)))}
          </Text>
        </View>
        {sessionId !== null && <Icon source="open-in-new" size={20} color={palette.mutedColor} />}
      </View>
    </KavCard>
  );
}

// --- Access code ------------------------------------------------------------------------------

export const redeemPath = '/api/enterprise/access-codes/redeem';

/** Unlocks a lesson with a code handed out by the school. */
export function AccessCodePage() {
  const l10n = useL10n();
  const scope = useScreenScope();
  const messenger = useMessenger();
  const back = useBack();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  const message = (text: string) => {
    if (scope.isShown()) messenger.show(text);
  };

  const redeem = async () => {
    const trimmed = code.trim();
    if (trimmed === '') {
      message(l10n.t(texts.codeMissing));
      return;
    }
    setBusy(true);
    try {
      await scope.api.post(redeemPath, { code: trimmed });
      message(l10n.t(texts.redeemed));
    } catch {
      // The server's own text is not shown: it may name a code's state to someone guessing.
      message(l10n.t(texts.redeemFailed));
    } finally {
      if (scope.isShown()) setBusy(false);
    }
  };

  return (
    <KavScreen
      topBar={
        <KavTopBar
          title={l10n.t(texts.accessCodeTitle)}
          onBack={back}
          backTestID="access-code-back"
        />
      }
      testID="access-code-page"
    >
      <KavScrollBody
        bottomAction={
          <KavButton
            icon="lock-open-variant-outline"
            onPress={() => void redeem()}
            disabled={busy}
            loading={busy}
            testID="access-code-redeem"
          >
            {l10n.t(texts.redeem)}
          </KavButton>
        }
      >
        <KavTextField
          label={l10n.t(texts.code)}
          value={code}
          onChangeText={setCode}
          autoCapitalize="characters"
          autoCorrect={false}
          leading={<TextInput.Icon icon="key-variant" />}
          testID="access-code-field"
        />
      </KavScrollBody>
    </KavScreen>
  );
}

// --- Live session -----------------------------------------------------------------------------

const sessionKeys = {
  title: ['title', 'Title'],
  description: ['description', 'Description'],
  start: ['startsAtUtc', 'StartsAtUtc', 'startAt', 'StartAt'],
  link: ['joinUrl', 'JoinUrl', 'url', 'Url'],
} as const;

/** The meeting link of a join answer, when it is a web address the browser can open. */
export function meetingLink(answer: unknown): URL | null {
  const text = textValue(answer, sessionKeys.link);
  if (text === '') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

class JoinFailed extends Error {
  constructor() {
    super('The meeting link did not open');
    this.name = 'JoinFailed';
  }
}

export interface LiveSessionPageProps {
  sessionId: number;
  /** The list's item: shown as it is, without a request. */
  session?: JsonObject | null;
}

/**
 * One live session: joining marks attendance on the server and opens the meeting outside the
 * app; the attendance is then kept alive until the student ends it or leaves the screen.
 */
export function LiveSessionPage({ sessionId, session = null }: LiveSessionPageProps) {
  const l10n = useL10n();
  const scope = useScreenScope();
  const container = useContainer();
  const messenger = useMessenger();
  const navigation = useContext(NavigationContext);
  const back = useBack();
  const [attending, setAttending] = useState(false);
  const [busy, setBusy] = useState(false);
  const attendance = useRef<LiveAttendance | null>(null);

  useEffect(() => {
    const own = new LiveAttendance({
      sessionId,
      api: () => scope.api,
      isShown: () => scope.isShown(),
    });
    attendance.current = own;
    const unsubscribe = container.platform.lifecycle.subscribe((state) => own.onLifecycle(state));
    return () => {
      unsubscribe();
      own.dispose();
      if (attendance.current === own) attendance.current = null;
    };
  }, [sessionId, scope, container]);

  const join = async () => {
    setBusy(true);
    try {
      const answer = await scope.api.post(liveSessionPath(sessionId, 'join'));
      const link = meetingLink(answer);
      const opened =
        link !== null && (await container.platform.urlOpener.open(link.href).catch(() => false));
      if (!opened) throw new JoinFailed();
      if (scope.isShown()) {
        attendance.current?.start();
        setAttending(true);
      }
    } catch {
      if (scope.isShown()) messenger.show(l10n.t(texts.startFailed));
    } finally {
      if (scope.isShown()) setBusy(false);
    }
  };

  const leaveAndClose = async () => {
    // The button keeps its label until the screen has closed.
    await attendance.current?.leave();
    if (scope.isShown()) navigation?.goBack();
  };

  const load = async (api: ApiClient): Promise<JsonObject> =>
    session ?? jsonMap(await api.get(liveSessionPath(sessionId), { retrySafe: true }));

  return (
    <KavScreen
      topBar={
        <KavTopBar title={l10n.t(texts.liveTitle)} onBack={back} backTestID="live-session-back" />
      }
      testID="live-session-page"
    >
      <AsyncView<JsonObject>
        loader={load}
        selfScrolling
        builder={(value, { refreshControl }) => (
          <KavScrollBody
            refreshControl={refreshControl}
            testID="live-session-content"
            bottomAction={
              attending ? (
                <KavButton
                  icon="stop-circle-outline"
                  onPress={() => void leaveAndClose()}
                  testID="live-session-end"
                >
                  {l10n.t(texts.end)}
                </KavButton>
              ) : (
                <KavButton
                  icon="video-outline"
                  onPress={() => void join()}
                  disabled={busy}
                  loading={busy}
                  testID="live-session-join"
                >
                  {l10n.t(texts.join)}
                </KavButton>
              )
            }
          >
            <SessionDetails session={value} />
          </KavScrollBody>
        )}
      />
    </KavScreen>
  );
}

function SessionDetails({ session }: { session: JsonObject }) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const description = textValue(session, sessionKeys.description);
  return (
    <>
      <Text
        variant="headlineSmall"
        style={[kavBoldText, { textAlign }]}
        testID="live-session-title"
      >
        {textValue(session, sessionKeys.title, l10n.t(texts.sessionFallback))}
      </Text>
      {description !== '' && (
        <Text variant="bodyLarge" style={{ textAlign }}>
          {description}
        </Text>
      )}
      <KavCard testID="live-session-start">
        <View style={styles.row}>
          <Icon source="clock-outline" size={24} color={palette.mutedColor} />
          <Text variant="bodyLarge" style={[styles.grow, { textAlign }]}>
            {readableValue(l10n, textValue(session, sessionKeys.start, l10n.t(texts.timeUnknown)))}
          </Text>
        </View>
      </KavCard>
    </>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    list: { padding: 16 },
    separator: { height: 8 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    grow: { flex: 1, gap: 4 },
    muted: { color: colors.mutedColor },
  }),
);
