import { NavigationContext } from '@react-navigation/native';
import { useContext, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Text, TextInput } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import type { JsonObject } from '@/core/api/json';
import { boolValue, jsonList, jsonMap, numberValue, textValue } from '@/core/api/json-utils';
import { isolate } from '@/core/localization/bidi';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  kavBoldText,
  KavBottomAction,
  KavButton,
  KavCard,
  KavIconButton,
  KavScreen,
  kavStyles,
  KavTextField,
  KavTopBar,
  showDialog,
  type CloseWith,
  useMessenger,
  useTextStart,
} from '@/core/ui/kav-ui';
import { AsyncView } from '@/features/shared/async-view';
import { useL10n } from '@/l10n/app-localizations';

const texts = {
  title: ['Course discussions', 'مناقشات الكورس'],
  discussion: ['Discussion', 'نقاش'],
  replyHint: ['Write a reply...', 'اكتب ردًا...'],
  user: ['User', 'مستخدم'],
  newDiscussion: ['New discussion', 'مناقشة جديدة'],
  threadTitle: ['Title', 'العنوان'],
  message: ['Message', 'الرسالة'],
  cancel: ['Cancel', 'إلغاء'],
  publish: ['Publish', 'نشر'],
  send: ['Send', 'إرسال'],
  replyFailed: ['Could not send the reply. Try again.', 'تعذر إرسال الرد. حاول مجددًا.'],
  threadFailed: ['Could not publish the discussion. Try again.', 'تعذر نشر المناقشة. حاول مجددًا.'],
} as const;

export const threadsPath = (courseId: number) =>
  `/api/enterprise/discussions/courses/${courseId}/threads`;
export const messagesPath = (threadId: number) =>
  `/api/enterprise/discussions/threads/${threadId}/messages`;

const idOf = (item: unknown): number => {
  const id = numberValue(item, ['id', 'Id']);
  return Number.isFinite(id) ? Math.trunc(id) + 0 : 0;
};
const isClosed = (thread: unknown) => boolValue(thread, ['isClosed', 'IsClosed']);

async function loadObjects(api: ApiClient, path: string): Promise<JsonObject[]> {
  return jsonList(await api.get(path, { retrySafe: true })).map((item) => jsonMap(item));
}

/** The chosen thread, or the first when none is chosen or the chosen one is gone. */
export function currentThread(threads: readonly JsonObject[], chosen: number | null): JsonObject {
  return threads.find((thread) => idOf(thread) === chosen) ?? threads[0]!;
}

interface NewThread {
  title: string;
  body: string;
}

export interface DiscussionsPageProps {
  courseId: number;
}

/** A course's discussion threads, the chosen one's messages, and a reply box for open threads. */
export function DiscussionsPage({ courseId }: DiscussionsPageProps) {
  const styles = useStyles();
  const l10n = useL10n();
  const scope = useScreenScope();
  const navigation = useContext(NavigationContext);
  const [reloadKey, setReloadKey] = useState(0);
  const [selectedThreadId, setSelectedThreadId] = useState<number | null>(null);
  const messenger = useMessenger();
  const [reply, setReplyState] = useState('');
  // What the box holds now, for an answer that arrives after more typing.
  const replyNow = useRef('');
  const setReply = (text: string) => {
    replyNow.current = text;
    setReplyState(text);
  };
  // Set at the press, before any render, so a second press cannot post again.
  const replying = useRef(false);
  const creating = useRef(false);
  const [replyBusy, setReplyBusy] = useState(false);
  const [createBusy, setCreateBusy] = useState(false);
  // The send mark points the reading way.
  const sendDirection = l10n.isRtl ? 'rtl' : 'ltr';

  const load = async (api: ApiClient) => {
    const threads = await loadObjects(api, threadsPath(courseId));
    if (threads.length > 0) setSelectedThreadId((current) => current ?? idOf(threads[0]));
    return threads;
  };

  const sendReply = async () => {
    const sent = replyNow.current;
    const body = sent.trim();
    if (body === '' || selectedThreadId === null || replying.current) return;
    replying.current = true;
    setReplyBusy(true);
    try {
      await scope.api.post(messagesPath(selectedThreadId), { body });
    } catch {
      // The text stays in the box for another try.
      if (scope.isShown()) messenger.show(l10n.t(texts.replyFailed));
      return;
    } finally {
      replying.current = false;
      if (scope.isShown()) setReplyBusy(false);
    }
    if (!scope.isShown()) return;
    // Text typed while the reply was on its way is the next reply, not part of this one.
    if (replyNow.current === sent) setReply('');
    setReloadKey((key) => key + 1);
  };

  const createThread = async () => {
    if (creating.current) return;
    creating.current = true;
    setCreateBusy(true);
    try {
      const answer = await showDialog<NewThread>({
        title: l10n.t(texts.newDiscussion),
        content: (close) => <NewThreadForm close={close} />,
        testID: 'new-thread-dialog',
      }).catch(() => undefined);
      const title = answer?.title.trim() ?? '';
      const body = answer?.body.trim() ?? '';
      if (title === '' || body === '') return;
      try {
        const created = await scope.api.post(threadsPath(courseId), { title, body });
        if (!scope.isShown()) return;
        setSelectedThreadId(idOf(created));
        setReloadKey((key) => key + 1);
      } catch {
        if (scope.isShown()) messenger.show(l10n.t(texts.threadFailed));
      }
    } finally {
      creating.current = false;
      if (scope.isShown()) setCreateBusy(false);
    }
  };

  return (
    <KavScreen
      topBar={
        <KavTopBar
          title={l10n.t(texts.title)}
          onBack={navigation?.canGoBack() === true ? () => navigation.goBack() : undefined}
          backTestID="discussions-back"
          actions={
            <KavIconButton
              icon="forum-plus-outline"
              accessibilityLabel={l10n.t(texts.newDiscussion)}
              disabled={createBusy}
              onPress={() => void createThread()}
              testID="discussions-new"
            />
          }
        />
      }
      testID="discussions-page"
    >
      <AsyncView<JsonObject[]>
        key={reloadKey}
        loader={load}
        isEmptyValue={(threads) => threads.length === 0}
        selfScrolling
        builder={(threads) => {
          const current = currentThread(threads, selectedThreadId);
          const chosen = selectedThreadId ?? idOf(current);
          return (
            <View style={styles.fill}>
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                style={styles.choicesBar}
                contentContainerStyle={styles.choices}
                testID="discussions-threads"
              >
                {threads.map((thread, index) => (
                  <Chip
                    key={index}
                    selected={idOf(thread) === chosen}
                    showSelectedCheck={false}
                    showSelectedOverlay
                    onPress={() => setSelectedThreadId(idOf(thread))}
                    style={idOf(thread) === chosen ? styles.chosen : styles.choice}
                    testID={`discussions-thread-${idOf(thread)}`}
                  >
                    {isolate(l10n, textValue(thread, ['title', 'Title'], l10n.t(texts.discussion)))}
                  </Chip>
                ))}
              </ScrollView>
              <ThreadMessages key={chosen} threadId={chosen} />
              {!isClosed(current) && (
                <KavBottomAction testID="discussions-reply-bar">
                  <KavTextField
                    placeholder={l10n.t(texts.replyHint)}
                    accessibilityLabel={l10n.t(texts.replyHint)}
                    value={reply}
                    onChangeText={setReply}
                    onSubmitEditing={() => void sendReply()}
                    trailing={
                      <TextInput.Icon
                        icon={{ source: 'send', direction: sendDirection }}
                        accessibilityLabel={l10n.t(texts.send)}
                        disabled={replyBusy}
                        onPress={() => void sendReply()}
                        testID="discussions-send"
                      />
                    }
                    testID="discussions-reply"
                  />
                </KavBottomAction>
              )}
            </View>
          );
        }}
      />
    </KavScreen>
  );
}

/** The messages of one thread, with a data view of their own. */
function ThreadMessages({ threadId }: { threadId: number }) {
  const styles = useStyles();
  const l10n = useL10n();
  const textAlign = useTextStart();
  return (
    <View style={styles.fill} testID={`thread-messages-${threadId}`}>
      <AsyncView<JsonObject[]>
        loader={(api) => loadObjects(api, messagesPath(threadId))}
        isEmptyValue={(messages) => messages.length === 0}
        selfScrolling
        builder={(messages, { refreshControl }) => (
          <FlatList
            data={messages}
            keyExtractor={(_item, index) => String(index)}
            renderItem={({ item, index }) => (
              <KavCard testID={`thread-message-${index}`}>
                <Text variant="titleSmall" style={[kavBoldText, { textAlign }]}>
                  {isolate(l10n, textValue(item, ['authorName', 'AuthorName'], l10n.t(texts.user)))}
                </Text>
                {/* Written by people in either language: kept in its own direction. */}
                <Text variant="bodyMedium" style={{ textAlign }}>
                  {isolate(l10n, textValue(item, ['body', 'Body']))}
                </Text>
              </KavCard>
            )}
            ItemSeparatorComponent={Separator}
            contentContainerStyle={styles.messages}
            refreshControl={refreshControl}
          />
        )}
      />
    </View>
  );
}

function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

function NewThreadForm({ close }: { close: CloseWith<NewThread> }) {
  const styles = useStyles();
  const l10n = useL10n();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  return (
    <View style={styles.form}>
      <KavTextField
        label={l10n.t(texts.threadTitle)}
        value={title}
        onChangeText={setTitle}
        testID="new-thread-title"
      />
      <KavTextField
        label={l10n.t(texts.message)}
        value={body}
        onChangeText={setBody}
        multiline
        numberOfLines={3}
        testID="new-thread-body"
      />
      <View style={styles.formActions}>
        <KavButton mode="text" onPress={() => close()} testID="new-thread-cancel">
          {l10n.t(texts.cancel)}
        </KavButton>
        <KavButton onPress={() => close({ title, body })} testID="new-thread-publish">
          {l10n.t(texts.publish)}
        </KavButton>
      </View>
    </View>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    fill: { flex: 1, minHeight: 0 },
    choicesBar: { flexGrow: 0, flexShrink: 0 },
    choices: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
    choice: { backgroundColor: colors.surface },
    chosen: {},
    messages: { padding: 16 },
    separator: { height: 8 },
    form: { gap: 12 },
    formActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  }),
);
