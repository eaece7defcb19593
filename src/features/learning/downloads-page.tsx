/*
 * Lists the course documents held on this device and the copies saved from them, with the space
 * used and the space left, and lets the reader remove one or all. Everything drawn comes from a
 * single listing that is read when the page mounts and read again after each removal. The remove
 * buttons pass their work to one runner, which holds the busy flag, reports a failure and
 * refreshes the listing. Results that arrive after the page has gone are dropped by asking the
 * screen scope first.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { factSeparator, formatDateTime, formatNumber } from '@/core/localization/formatters';
import {
  OfflineDocuments,
  type KeptDocument,
  type SavedCopy,
} from '@/core/storage/offline-documents';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  kavBoldText,
  KavButton,
  KavCard,
  KavFeedback,
  KavIconButton,
  KavPageHeader,
  KavScreen,
  KavSectionHeader,
  kavStyles,
  KavTopBar,
  showDialog,
  useMessenger,
  useTextStart,
} from '@/core/ui/kav-ui';
import { useL10n, type AppLocalizations } from '@/l10n/app-localizations';
import { availableStorageBytes } from '@/platform/storage-space';

/**
 * Each entry is an English and Arabic pair. The storage labels end in a space and the units begin
 * with one, because the page joins them to the number with nothing in between.
 */
const texts = {
  title: ['Downloads', 'التنزيلات'],
  subtitle: [
    'Documents kept on this device for reading without a connection.',
    'المستندات المحفوظة على هذا الجهاز للقراءة دون اتصال.',
  ],
  used: ['Used by documents: ', 'مساحة المستندات: '],
  free: ['Free on this device: ', 'المساحة المتاحة على الجهاز: '],
  empty: [
    'No documents are kept on this device yet. Use “Make available offline” in a course.',
    'لا توجد مستندات محفوظة على هذا الجهاز بعد. استخدم «إتاحة دون اتصال» في الكورس.',
  ],
  document: ['Document', 'مستند'],
  savedCopies: ['Saved copies', 'النسخ المحفوظة'],
  remove: ['Remove', 'إزالة'],
  removeAll: ['Remove all', 'إزالة الكل'],
  removeAllQuestion: ['Remove every kept document?', 'إزالة كل المستندات المحفوظة؟'],
  removeAllBody: [
    'They will need a connection to open again.',
    'ستحتاج إلى اتصال بالإنترنت لفتحها مرة أخرى.',
  ],
  cancel: ['Cancel', 'إلغاء'],
  failed: ['Could not remove the documents. Try again.', 'تعذرت إزالة المستندات، حاول مرة أخرى.'],
  bytes: [' B', ' بايت'],
  // Whole words: an abbreviation such as "ج.ب" reads like the pound's "ج.م" beside it.
  kilobytes: [' KB', ' كيلوبايت'],
  megabytes: [' MB', ' ميجابايت'],
  gigabytes: [' GB', ' جيجابايت'],
} as const;

/** A size in the reader's digits, in the largest unit that keeps it at 1 or more. */
export function formatBytes(l10n: AppLocalizations, bytes: number): string {
  const units = [texts.bytes, texts.kilobytes, texts.megabytes, texts.gigabytes] as const;
  // A negative size counts as 0, so it reads as 0 bytes.
  let value = Math.max(0, bytes);
  let unit = 0;
  // Stopping at the last unit keeps the index inside the array: 5000 GB stays in gigabytes because
  // there is no larger unit to move to.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Whole bytes and values from 100 up get no decimal, the rest get one. For example 1536 bytes
  // becomes 1.5 KB, and 157286400 bytes becomes 150 MB.
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  // Going back through Number drops a trailing zero, so 2048 bytes gives 2 rather than 2.0 before
  // the digits are localized.
  return `${formatNumber(l10n, Number(value.toFixed(digits)))}${l10n.t(units[unit]!)}`;
}

/**
 * One snapshot of what is stored. The four values are replaced together, so the lists and the
 * totals on screen come from the same read.
 */
interface Listing {
  readonly documents: readonly KeptDocument[];
  readonly saved: readonly SavedCopy[];
  readonly used: number;
  /**
   * Null when the free space is not known; the page then leaves that line out instead of showing
   * 0.
   */
  readonly free: number | null;
}

/** Every document kept offline, with the space they take and what is left, to remove one or all. */
export function DownloadsPage() {
  const styles = useStyles();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const container = useContainer();
  const scope = useScreenScope();
  const messenger = useMessenger();
  // Read from the context directly, since useNavigation throws when there is no navigator. Here
  // the value is just undefined and the top bar gets no back action.
  const navigation = useContext(NavigationContext);
  const files = container.platform.files;
  // Null until the first read ends. This keeps "not read yet" apart from "nothing kept", so the
  // empty message does not flash up while loading.
  const [listing, setListing] = useState<Listing | null>(null);
  const [busy, setBusy] = useState(false);

  // Rejects if any one of the four reads fails and leaves the listing as it was; the callers
  // decide what a failure means.
  const load = useCallback(async () => {
    const offline = new OfflineDocuments(files);
    const [documents, saved, used, free] = await Promise.all([
      offline.list(),
      offline.listSaved(),
      offline.usedBytes(),
      availableStorageBytes(),
    ]);
    // The reads may finish after the reader has left, so the state is set only while the page is
    // shown.
    if (scope.isShown()) setListing({ documents, saved, used, free });
  }, [files, scope]);

  useEffect(() => {
    // If the first read fails, an empty listing with unknown free space takes the place of null,
    // so the page does not stay without a body.
    void load().catch(
      () => scope.isShown() && setListing({ documents: [], saved: [], used: 0, free: null }),
    );
  }, [load, scope]);

  // Runs one removal at a time. The same busy flag disables the remove buttons, and the catch
  // means callers can ignore the returned promise.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch {
      if (scope.isShown()) messenger.show(l10n.t(texts.failed));
    } finally {
      if (scope.isShown()) setBusy(false);
      // Runs after a failure too, because a removal that stopped halfway may already have changed
      // what is stored. If this read fails, the previous listing stays on screen.
      await load().catch(() => undefined);
    }
  };

  const removeAll = async () => {
    // Asks first, and the busy flag is not set while the dialog is open. A dialog that rejects is
    // turned into undefined, which counts as no.
    const answer = await showDialog<boolean>({
      title: l10n.t(texts.removeAllQuestion),
      message: l10n.t(texts.removeAllBody),
      actions: [
        { label: l10n.t(texts.cancel), value: false, mode: 'text', testID: 'downloads-keep' },
        { label: l10n.t(texts.removeAll), value: true, testID: 'downloads-remove-all-confirm' },
      ],
      testID: 'downloads-remove-all-dialog',
    }).catch(() => undefined);
    // Only an explicit true goes on: cancelling gives false and a failed dialog gives undefined.
    // The page may also have closed while the question was open.
    if (answer === true && scope.isShown())
      await run(() => new OfflineDocuments(files).removeAll());
  };

  return (
    <KavScreen
      topBar={
        <KavTopBar
          onBack={navigation?.canGoBack() === true ? () => navigation.goBack() : undefined}
          backTestID="downloads-back"
        />
      }
      testID="downloads-page"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <KavPageHeader title={l10n.t(texts.title)} subtitle={l10n.t(texts.subtitle)} />
        {listing !== null && (
          <KavCard testID="downloads-storage">
            <Text variant="bodyLarge" style={{ textAlign }}>
              {`${l10n.t(texts.used)}${formatBytes(l10n, listing.used)}`}
            </Text>
            {listing.free !== null && (
              <Text variant="bodyMedium" style={[styles.muted, { textAlign }]}>
                {`${l10n.t(texts.free)}${formatBytes(l10n, listing.free)}`}
              </Text>
            )}
          </KavCard>
        )}
        {listing !== null && listing.documents.length === 0 && (
          <KavFeedback
            icon="file-document-outline"
            message={l10n.t(texts.empty)}
            testID="downloads-empty"
          />
        )}
        {listing?.documents.map((document) => (
          <KavCard key={document.id} testID={`downloads-item-${document.id}`}>
            <View style={styles.row}>
              <View style={styles.grow}>
                <Text variant="titleSmall" style={[kavBoldText, { textAlign }]}>
                  {document.title !== '' ? document.title : l10n.t(texts.document)}
                </Text>
                {document.courseTitle !== '' && (
                  <Text variant="bodyMedium" style={[styles.muted, { textAlign }]}>
                    {document.courseTitle}
                  </Text>
                )}
                <Text variant="labelMedium" style={[styles.muted, { textAlign }]}>
                  {`${formatBytes(l10n, document.size)}${factSeparator(l10n)}${formatDateTime(l10n, new Date(document.savedAt))}`}
                </Text>
              </View>
              <KavIconButton
                icon="close"
                disabled={busy}
                accessibilityLabel={`${l10n.t(texts.remove)}: ${document.title !== '' ? document.title : l10n.t(texts.document)}`}
                onPress={() => void run(() => new OfflineDocuments(files).remove(document.id))}
                testID={`downloads-remove-${document.id}`}
              />
            </View>
          </KavCard>
        ))}
        {listing !== null && listing.documents.length > 0 && (
          <KavButton
            mode="outlined"
            disabled={busy}
            onPress={() => void removeAll()}
            testID="downloads-remove-all"
          >
            {l10n.t(texts.removeAll)}
          </KavButton>
        )}
        {listing !== null && listing.saved.length > 0 && (
          <KavSectionHeader title={l10n.t(texts.savedCopies)} />
        )}
        {listing?.saved.map((copy) => {
          // An untitled copy falls back to the general word for a document. The heading and the
          // remove button's spoken label share this name, so they cannot differ.
          const name = copy.title !== '' ? copy.title : l10n.t(texts.document);
          return (
            <KavCard key={`saved-${copy.id}`} testID={`downloads-saved-${copy.id}`}>
              <View style={styles.row}>
                <View style={styles.grow}>
                  <Text variant="titleSmall" style={[kavBoldText, { textAlign }]}>
                    {name}
                  </Text>
                  <Text variant="labelMedium" style={[styles.muted, { textAlign }]}>
                    {`${formatBytes(l10n, copy.size)}${factSeparator(l10n)}${formatDateTime(l10n, new Date(copy.savedAt))}`}
                  </Text>
                </View>
                <KavIconButton
                  icon="close"
                  disabled={busy}
                  accessibilityLabel={`${l10n.t(texts.remove)}: ${name}`}
                  onPress={() => void run(() => new OfflineDocuments(files).removeSaved(copy.id))}
                  testID={`downloads-remove-saved-${copy.id}`}
                />
              </View>
            </KavCard>
          );
        })}
      </ScrollView>
    </KavScreen>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    content: { padding: 16, gap: 12 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    grow: { flex: 1 },
    muted: { color: colors.mutedColor },
  }),
);
