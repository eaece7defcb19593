import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';

import type { JsonObject } from '@/core/api/json';
import { payloadMap } from '@/core/api/json-utils';
import { KavIconButton, KavScreen, KavTopBar, showDialog } from '@/core/ui/kav-ui';
import { AsyncView } from '@/features/shared/async-view';
import { useL10n } from '@/l10n/app-localizations';

import { useSignOut } from './sign-out';

const texts = {
  signOut: ['Sign out', 'تسجيل الخروج'],
  deletionQuestion: ['Request account deletion?', 'طلب حذف الحساب؟'],
  cancel: ['Cancel', 'إلغاء'],
  sendRequest: ['Send request', 'إرسال الطلب'],
} as const;

/**
 * A profile screen: its title with a back arrow when pushed and sign-out in the bar, over the
 * profile loaded from `path` and drawn by `form`.
 */
export function ProfileFrame({
  title,
  path,
  testID,
  form,
}: {
  title: string;
  path: string;
  /** Prefixes the screen's and its bar's test ids. */
  testID: string;
  form: (profile: JsonObject) => ReactNode;
}) {
  const l10n = useL10n();
  const navigation = useContext(NavigationContext);
  const signOut = useSignOut();
  return (
    <KavScreen
      topBar={
        <KavTopBar
          title={title}
          onBack={navigation?.canGoBack() === true ? () => navigation.goBack() : undefined}
          backTestID={`${testID}-back`}
          actions={
            <KavIconButton
              icon="logout"
              direction={readingDirection(l10n)}
              accessibilityLabel={l10n.t(texts.signOut)}
              onPress={() => void signOut()}
              testID={`${testID}-sign-out`}
            />
          }
        />
      }
      testID={`${testID}-page`}
    >
      <AsyncView<JsonObject>
        loader={async (api) => payloadMap(await api.get(path, { retrySafe: true }))}
        builder={form}
      />
    </KavScreen>
  );
}

/** The sign-out door's arrow points out the reading way. */
export function readingDirection(l10n: { isRtl: boolean }): 'rtl' | 'ltr' {
  return l10n.isRtl ? 'rtl' : 'ltr';
}

/** Asks before a deletion request; true only for "Send request". */
export async function confirmDeletion(
  l10n: ReturnType<typeof useL10n>,
  message: string,
): Promise<boolean> {
  const answer = await showDialog<boolean>({
    title: l10n.t(texts.deletionQuestion),
    message,
    actions: [
      { label: l10n.t(texts.cancel), value: false, mode: 'text', testID: 'deletion-cancel' },
      { label: l10n.t(texts.sendRequest), value: true, testID: 'deletion-send' },
    ],
    testID: 'deletion-dialog',
  }).catch(() => undefined);
  return answer === true;
}
