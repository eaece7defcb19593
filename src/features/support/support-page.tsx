import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, HelperText, Text } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import type { JsonObject } from '@/core/api/json';
import {
  boolValue,
  jsonList,
  jsonMap,
  numberValue,
  payloadMap,
  textValue,
} from '@/core/api/json-utils';
import { isolate } from '@/core/localization/bidi';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  kavBoldText,
  KavBottomAction,
  KavButton,
  KavCard,
  KavIconButton,
  KavPageHeader,
  KavScreen,
  KavStatusChip,
  kavStyles,
  KavTextField,
  KavTopBar,
  showDialog,
  type CloseWith,
  useKavPalette,
  useMessenger,
  useTextStart,
} from '@/core/ui/kav-ui';
import { AsyncView } from '@/features/shared/async-view';
import { sentAtText } from '@/features/shared/date-time-text';
import { useL10n } from '@/l10n/app-localizations';

const texts = {
  title: ['Support and tickets', 'الدعم والتذاكر'],
  subtitle: [
    'Track your requests or send a new support request.',
    'تابع طلباتك أو أرسل طلب مساعدة جديدًا.',
  ],
  newTicket: ['New ticket', 'تذكرة جديدة'],
  newSupportTicket: ['New support ticket', 'تذكرة دعم جديدة'],
  ticketTitle: ['Title', 'العنوان'],
  titleHint: ['Example: I cannot open a lesson', 'مثال: مشكلة في فتح الدرس'],
  details: ['Details', 'التفاصيل'],
  detailsHint: [
    'Describe the issue without sharing your password or payment details.',
    'اشرح المشكلة دون مشاركة كلمة المرور أو بيانات الدفع.',
  ],
  cancel: ['Cancel', 'إلغاء'],
  send: ['Send', 'إرسال'],
  missingTitle: ['Enter a title.', 'أدخل العنوان.'],
  missingDetails: ['Enter the details.', 'أدخل التفاصيل.'],
  missingBoth: ['Enter a title and the details.', 'أدخل العنوان والتفاصيل.'],
  sent: ['Support ticket sent.', 'تم إرسال تذكرة الدعم.'],
  sendFailed: ['Could not send the ticket. Try later.', 'تعذر إرسال التذكرة الآن. حاول لاحقًا.'],
  listTicket: ['Support ticket', 'تذكرة دعم'],
  detailsTicket: ['Support ticket', 'تذكرة الدعم'],
  tapToView: ['Tap to view conversation details.', 'اضغط لعرض تفاصيل المحادثة.'],
  inProgress: ['In progress', 'قيد المتابعة'],
  ticketDetails: ['Ticket details', 'تفاصيل التذكرة'],
  noDetails: ['No additional details.', 'لا توجد تفاصيل إضافية.'],
  replyHint: ['Write your reply', 'اكتب ردك'],
  replyFailed: ['Could not send the reply. Try again.', 'تعذر إرسال الرد. حاول مرة أخرى.'],
} as const;

export const ticketsPath = '/api/Support/tickets';

/** The one shape of every ticket the app creates, the deletion requests of the profiles included. */
export interface TicketRequest {
  readonly title: string;
  readonly description: string;
  readonly message: string;
  readonly priority: number;
}

export function createTicket(api: ApiClient, ticket: TicketRequest): Promise<unknown> {
  return api.post(ticketsPath, {
    Title: ticket.title,
    Description: ticket.description,
    Message: ticket.message,
    Category: 5,
    Priority: ticket.priority,
  });
}

const ticketId = (ticket: unknown) => Math.trunc(numberValue(ticket, ['id', 'Id']));
const ticketTitle = (ticket: unknown, fallback: string) =>
  textValue(ticket, ['title', 'Title'], fallback);
const ticketDescription = (ticket: unknown, fallback: string) =>
  textValue(ticket, ['description', 'Description'], fallback);
const ticketStatus = (ticket: unknown, fallback: string) =>
  textValue(ticket, ['status', 'Status'], fallback);

async function loadTickets(api: ApiClient): Promise<JsonObject[]> {
  return jsonList(await api.get(`${ticketsPath}/my`, { retrySafe: true })).map((item) =>
    jsonMap(item),
  );
}

interface NewTicket {
  title: string;
  details: string;
}

/** The user's tickets, and a new one through a dialog. */
export function SupportPage() {
  const styles = useStyles();
  const l10n = useL10n();
  const scope = useScreenScope();
  const messenger = useMessenger();
  const navigation = useContext(NavigationContext);
  const [reloadKey, setReloadKey] = useState(0);
  const [busy, setBusy] = useState(false);

  async function create() {
    const answer = await showDialog<NewTicket>({
      title: l10n.t(texts.newSupportTicket),
      content: (close) => <NewTicketForm close={close} />,
      testID: 'support-new-dialog',
    }).catch(() => undefined);
    const title = answer?.title.trim() ?? '';
    const details = answer?.details.trim() ?? '';
    if (title === '' || details === '') return;
    setBusy(true);
    try {
      await createTicket(scope.api, { title, description: details, message: details, priority: 1 });
      if (scope.isShown()) {
        setReloadKey((key) => key + 1);
        messenger.show(l10n.t(texts.sent));
      }
    } catch {
      if (scope.isShown()) messenger.show(l10n.t(texts.sendFailed));
    } finally {
      if (scope.isShown()) setBusy(false);
    }
  }

  return (
    <KavScreen
      topBar={
        <KavTopBar
          onBack={navigation?.canGoBack() === true ? () => navigation.goBack() : undefined}
          backTestID="support-back"
        />
      }
      testID="support-page"
    >
      <View style={styles.header}>
        <KavPageHeader title={l10n.t(texts.title)} subtitle={l10n.t(texts.subtitle)} />
      </View>
      <View style={styles.fill}>
        <AsyncView<JsonObject[]>
          key={reloadKey}
          loader={loadTickets}
          isEmptyValue={(tickets) => tickets.length === 0}
          selfScrolling
          builder={(tickets, { refreshControl }) => (
            <FlatList
              data={tickets}
              keyExtractor={(ticket, index) => `${ticketId(ticket)}-${index}`}
              renderItem={({ item }) => <TicketCard ticket={item} />}
              ItemSeparatorComponent={Separator}
              contentContainerStyle={styles.list}
              refreshControl={refreshControl}
              testID="support-tickets"
            />
          )}
        />
      </View>
      <FAB
        icon={busy ? () => <ActivityIndicator size="small" /> : 'plus'}
        label={l10n.t(texts.newTicket)}
        onPress={() => void create()}
        disabled={busy}
        style={styles.fab}
        testID="support-new"
      />
    </KavScreen>
  );
}

function TicketCard({ ticket }: { ticket: JsonObject }) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const navigation = useContext(NavigationContext);
  const id = ticketId(ticket);
  return (
    <KavCard
      onTap={
        id >= 1 && navigation !== undefined
          ? () => navigation.dispatch(StackActions.push('SupportTicketPage', { ticketId: id }))
          : undefined
      }
      testID={`ticket-${id}`}
    >
      <View style={styles.cardBody} testID={`ticket-${id}-body`}>
        <Text variant="titleMedium" style={[kavBoldText, { textAlign }]}>
          {isolate(l10n, ticketTitle(ticket, l10n.t(texts.listTicket)))}
        </Text>
        <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail" style={{ textAlign }}>
          {isolate(l10n, ticketDescription(ticket, l10n.t(texts.tapToView)))}
        </Text>
        <View style={styles.chipRow}>
          <KavStatusChip
            label={ticketStatus(ticket, l10n.t(texts.inProgress))}
            icon="ticket-outline"
            color={palette.status.blue}
          />
        </View>
      </View>
    </KavCard>
  );
}

function NewTicketForm({ close }: { close: CloseWith<NewTicket> }) {
  const styles = useStyles();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const [missing, setMissing] = useState<keyof typeof texts | null>(null);
  const noTitle = missing === 'missingTitle' || missing === 'missingBoth';
  const noDetails = missing === 'missingDetails' || missing === 'missingBoth';

  // A blank field keeps the dialog and what was typed, and says what is still needed.
  function send() {
    const blankTitle = title.trim() === '';
    const blankDetails = details.trim() === '';
    if (!blankTitle && !blankDetails) {
      close({ title, details });
      return;
    }
    setMissing(
      blankTitle && blankDetails ? 'missingBoth' : blankTitle ? 'missingTitle' : 'missingDetails',
    );
  }

  return (
    <View style={styles.form}>
      <KavTextField
        label={l10n.t(texts.ticketTitle)}
        placeholder={l10n.t(texts.titleHint)}
        value={title}
        onChangeText={(text) => {
          setTitle(text);
          setMissing(null);
        }}
        error={noTitle}
        autoFocus
        testID="support-new-title"
      />
      <KavTextField
        label={l10n.t(texts.details)}
        placeholder={l10n.t(texts.detailsHint)}
        value={details}
        onChangeText={(text) => {
          setDetails(text);
          setMissing(null);
        }}
        error={noDetails}
        multiline
        numberOfLines={4}
        style={styles.details}
        testID="support-new-details"
      />
      {missing !== null && (
        <HelperText
          type="error"
          style={{ textAlign }}
          accessibilityLiveRegion="polite"
          testID="support-new-missing"
        >
          {l10n.t(texts[missing])}
        </HelperText>
      )}
      <View style={styles.formActions}>
        <KavButton mode="text" onPress={() => close()} testID="support-new-cancel">
          {l10n.t(texts.cancel)}
        </KavButton>
        <KavButton onPress={send} testID="support-new-send">
          {l10n.t(texts.send)}
        </KavButton>
      </View>
    </View>
  );
}

interface TicketDetails {
  ticket: JsonObject;
  messages: JsonObject[];
}

async function loadTicket(api: ApiClient, id: number): Promise<TicketDetails> {
  const [ticket, messages] = await Promise.all([
    api.get(`${ticketsPath}/${id}`, { retrySafe: true }),
    api.get(`${ticketsPath}/${id}/messages`, { retrySafe: true }),
  ]);
  return { ticket: payloadMap(ticket), messages: jsonList(messages).map((item) => jsonMap(item)) };
}

/** One ticket with its conversation, and a reply box. */
export function SupportTicketPage({ ticketId: id }: { ticketId: number }) {
  const styles = useStyles();
  const l10n = useL10n();
  const scope = useScreenScope();
  const messenger = useMessenger();
  const navigation = useContext(NavigationContext);
  const textAlign = useTextStart();
  const [reloadKey, setReloadKey] = useState(0);
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);

  async function send() {
    const message = reply.trim();
    if (message === '' || sending) return;
    setSending(true);
    try {
      await scope.api.post(`${ticketsPath}/${id}/messages`, { message });
      setReply('');
      if (scope.isShown()) setReloadKey((key) => key + 1);
    } catch {
      if (scope.isShown()) messenger.show(l10n.t(texts.replyFailed));
    } finally {
      if (scope.isShown()) setSending(false);
    }
  }

  // Staff at the left edge and the user at the right, whichever way the text reads.
  const staffSide = l10n.isEn ? 'flex-start' : 'flex-end';
  const userSide = l10n.isEn ? 'flex-end' : 'flex-start';

  return (
    <KavScreen
      topBar={
        <KavTopBar
          title={l10n.t(texts.ticketDetails)}
          onBack={navigation?.canGoBack() === true ? () => navigation.goBack() : undefined}
          backTestID="ticket-back"
        />
      }
      testID="support-ticket-page"
    >
      <View style={styles.fill}>
        <AsyncView<TicketDetails>
          key={reloadKey}
          loader={(api) => loadTicket(api, id)}
          selfScrolling
          builder={({ ticket, messages }, { refreshControl }) => (
            <FlatList
              data={messages}
              keyExtractor={(message, index) => `${numberValue(message, ['id', 'Id'])}-${index}`}
              ListHeaderComponent={
                <KavCard testID="ticket-summary">
                  <Text variant="titleMedium" style={[kavBoldText, { textAlign }]}>
                    {isolate(l10n, ticketTitle(ticket, l10n.t(texts.detailsTicket)))}
                  </Text>
                  <Text variant="bodyMedium" style={{ textAlign }}>
                    {isolate(l10n, ticketDescription(ticket, l10n.t(texts.noDetails)))}
                  </Text>
                  {sentAtText(l10n, ticket) !== null && (
                    <Text
                      variant="labelMedium"
                      style={[styles.sentAt, { textAlign }]}
                      testID="ticket-summary-sent"
                    >
                      {sentAtText(l10n, ticket)}
                    </Text>
                  )}
                </KavCard>
              }
              ListHeaderComponentStyle={styles.summary}
              renderItem={({ item, index }) => {
                const staff = boolValue(item, ['isStaffReply', 'IsStaffReply']);
                const sent = sentAtText(l10n, item);
                return (
                  <View style={[styles.messageColumn, { alignSelf: staff ? staffSide : userSide }]}>
                    <View
                      style={[
                        styles.message,
                        // The bubble keeps to its side within the column of bubble and time.
                        { alignSelf: staff ? staffSide : userSide },
                        staff ? styles.staffMessage : styles.userMessage,
                      ]}
                      testID={`ticket-message-${index}`}
                    >
                      <Text variant="bodyMedium" style={{ textAlign }}>
                        {isolate(l10n, textValue(item, ['message', 'Message']))}
                      </Text>
                    </View>
                    {sent !== null && (
                      <Text
                        variant="labelSmall"
                        style={[styles.sentAt, { textAlign }]}
                        testID={`ticket-message-${index}-sent`}
                      >
                        {sent}
                      </Text>
                    )}
                  </View>
                );
              }}
              ItemSeparatorComponent={Separator}
              contentContainerStyle={styles.list}
              refreshControl={refreshControl}
              testID="ticket-messages"
            />
          )}
        />
      </View>
      <KavBottomAction testID="ticket-reply-bar">
        <View style={styles.replyRow}>
          <KavTextField
            label={l10n.t(texts.replyHint)}
            value={reply}
            onChangeText={setReply}
            multiline
            numberOfLines={1}
            style={styles.replyField}
            testID="ticket-reply"
          />
          {sending ? (
            <ActivityIndicator style={styles.sendMark} testID="ticket-sending" />
          ) : (
            <KavIconButton
              icon="send"
              mode="contained"
              accessibilityLabel={l10n.t(texts.send)}
              onPress={() => void send()}
              testID="ticket-send"
            />
          )}
        </View>
      </KavBottomAction>
    </KavScreen>
  );
}

function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    fill: { flex: 1, minHeight: 0 },
    header: { paddingHorizontal: 16, paddingBottom: 8 },
    list: { padding: 16, paddingBottom: 96 },
    separator: { height: 8 },
    cardBody: { gap: 6 },
    chipRow: { flexDirection: 'row' },
    fab: { position: 'absolute', bottom: 16, end: 16 },
    form: { gap: 12 },
    details: { minHeight: 96, maxHeight: 144 },
    formActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
    summary: { marginBottom: 8 },
    messageColumn: { maxWidth: 340, gap: 2 },
    message: { borderRadius: 14, padding: 12 },
    // Darker than the muted grey: small print stays legible on a pressed card too.
    sentAt: { color: colors.secondaryText },
    staffMessage: { backgroundColor: colors.surface },
    userMessage: { backgroundColor: colors.ownMessage },
    replyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    replyField: { flex: 1, maxHeight: 96 },
    sendMark: { margin: 12 },
  }),
);
