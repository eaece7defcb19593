/*
 * Lets a reader move through a paged document. The current page and the page count come in as
 * props and each requested move goes out through `onPage`, so the bar keeps no page of its own.
 * The arrows ask for the page before or after, while the counter opens a dialog whose form checks
 * the typed number before closing with it. Cancelling closes the dialog with undefined, which
 * leaves the page as it is.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { formatNumber } from '@/core/localization/formatters';
import { KavButton, KavIconButton, KavTextField, showDialog } from '@/core/ui/kav-ui';
import { useL10n, type AppLocalizations } from '@/l10n/app-localizations';

/**
 * Each pair is English first, then Arabic. `pageOf`, `of` and `outOfRange` are fragments joined
 * directly to formatted numbers, so the spaces at their ends matter.
 */
const texts = {
  previous: ['Previous page', 'الصفحة السابقة'],
  next: ['Next page', 'الصفحة التالية'],
  pageOf: ['Page ', 'الصفحة '],
  of: [' of ', ' من '],
  goTo: ['Go to page', 'الانتقال إلى صفحة'],
  go: ['Go', 'انتقال'],
  cancel: ['Cancel', 'إلغاء'],
  pageNumber: ['Page number', 'رقم الصفحة'],
  outOfRange: ['Enter a page from 1 to ', 'أدخل رقم صفحة من ١ إلى '],
} as const;

/** A page number typed in Western or Arabic-Indic digits; null when it is no whole number. */
export function readPageNumber(text: string): number | null {
  // Each digit is turned into its distance from the zero of its block: ٣ is U+0663, and 0x0663 -
  // 0x0660 gives 3. The second range holds the digit forms used in Persian and Urdu.
  const western = text
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  // One to six digits pass, so an empty field, a sign, a decimal point or a seventh digit gives
  // null. "0" still comes back as 0 and is left to the caller's range check.
  return /^\d{1,6}$/.test(western) ? Number(western) : null;
}

/** "3 / 10" in the reader's digits. */
export function pageCounterText(l10n: AppLocalizations, page: number, count: number): string {
  return `${formatNumber(l10n, page)} / ${formatNumber(l10n, count)}`;
}

function GoToPageForm({
  count,
  onGo,
  onCancel,
}: {
  count: number;
  onGo: (page: number) => void;
  onCancel: () => void;
}) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  // Shared by the keyboard's go key and the Go button. With a count of 10, "٣" hands on 3, while
  // "0", "11" and "abc" show the error and leave the form open.
  const submit = () => {
    const page = readPageNumber(text);
    if (page === null || page < 1 || page > count) setInvalid(true);
    else onGo(page);
  };
  return (
    <View style={styles.form}>
      <KavTextField
        label={l10n.t(texts.pageNumber)}
        value={text}
        onChangeText={(value) => {
          // An edit withdraws the error, which returns only if the new text is submitted and
          // refused.
          setText(value);
          setInvalid(false);
        }}
        keyboardType="number-pad"
        returnKeyType="go"
        onSubmitEditing={submit}
        autoFocus
        error={invalid}
        testID="media-document-page-field"
      />
      {invalid && (
        <HelperText type="error" visible testID="media-document-page-error">
          {`${l10n.t(texts.outOfRange)}${formatNumber(l10n, count)}`}
        </HelperText>
      )}
      <View style={styles.formActions}>
        <KavButton mode="text" onPress={onCancel} testID="media-document-page-cancel">
          {l10n.t(texts.cancel)}
        </KavButton>
        <KavButton onPress={submit} testID="media-document-page-go">
          {l10n.t(texts.go)}
        </KavButton>
      </View>
    </View>
  );
}

export interface DocumentPageBarProps {
  /**
   * Counted from 1: the previous arrow is disabled at 1 and the next one at `count`.
   */
  page: number;
  /**
   * At 0 the counter shows "…" and cannot be pressed, as there is no range to jump within.
   */
  count: number;
  /**
   * Receives the wanted page; the bar shows it once the parent passes it back as `page`.
   */
  onPage: (page: number) => void;
  /** Where the bar's other controls (zoom) go, at its end. */
  children?: ReactNode;
}

/**
 * Where the reader is in the document ("3 / 10") with the page before and after; the counter
 * itself asks for a page to jump to.
 */
export function DocumentPageBar({ page, count, onPage, children }: DocumentPageBarProps) {
  const l10n = useL10n();
  const goTo = async () => {
    // A rejected dialog is treated like a cancel. The press handler does not wait for this
    // promise, so nothing else would catch the rejection.
    const answer = await showDialog<number>({
      title: l10n.t(texts.goTo),
      testID: 'media-document-page-dialog',
      content: (close) => (
        <GoToPageForm
          count={count}
          onGo={(target) => close(target)}
          onCancel={() => close(undefined)}
        />
      ),
    }).catch(() => undefined);
    if (answer !== undefined) onPage(answer);
  };
  return (
    <View style={styles.bar} testID="media-document-page-bar">
      <KavIconButton
        icon="chevron-up"
        disabled={page <= 1}
        accessibilityLabel={l10n.t(texts.previous)}
        onPress={() => onPage(page - 1)}
        testID="media-document-page-previous"
      />
      <KavButton
        mode="outlined"
        disabled={count <= 0}
        onPress={() => void goTo()}
        accessibilityLabel={`${l10n.t(texts.pageOf)}${formatNumber(l10n, page)}${l10n.t(texts.of)}${formatNumber(l10n, count)}. ${l10n.t(texts.goTo)}`}
        testID="media-document-page"
      >
        {count > 0 ? pageCounterText(l10n, page, count) : '…'}
      </KavButton>
      <KavIconButton
        icon="chevron-down"
        disabled={page >= count}
        accessibilityLabel={l10n.t(texts.next)}
        onPress={() => onPage(page + 1)}
        testID="media-document-page-next"
      />
      <View style={styles.grow} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    gap: 4,
  },
  grow: { flex: 1 },
  form: { gap: 4 },
  formActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
