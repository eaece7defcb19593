import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { JsonObject } from '@/core/api/json';
import { numberValue, textValue } from '@/core/api/json-utils';
import { localizedUserMessage } from '@/core/errors/user-message';
import { formatNumber } from '@/core/localization/formatters';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  KavButton,
  KavStatusChip,
  KavTextField,
  useKavPalette,
  useKavTheme,
  useMessenger,
} from '@/core/ui/kav-ui';
import { createTicket } from '@/features/support/support-page';
import { useL10n } from '@/l10n/app-localizations';

import { ProfileFrame, confirmDeletion } from './profile-frame';

const texts = {
  title: ['Parent profile', 'ملف ولي الأمر'],
  phone: ['Phone number', 'رقم الهاتف'],
  email: ['Email', 'البريد الإلكتروني'],
  students: ['Students ', 'الطلاب '],
  approved: ['Approved ', 'مقبول '],
  pending: ['Pending ', 'قيد المراجعة '],
  save: ['Save', 'حفظ'],
  saved: ['Changes saved', 'تم حفظ البيانات'],
  deletion: ['Request account and data deletion', 'طلب حذف الحساب والبيانات'],
  deletionText: [
    'Support will review the request under the retention policy.',
    'سيصل الطلب إلى الدعم لمراجعته وفق سياسة الاحتفاظ القانونية.',
  ],
  deletionSent: ['Deletion request sent to support', 'تم إرسال طلب الحذف إلى الدعم'],
  ticketTitle: ['Parent account and data deletion request', 'طلب حذف حساب ولي الأمر والبيانات'],
  ticketDescription: [
    'I request deletion of the parent account and associated personal data.',
    'أطلب حذف حساب ولي الأمر والبيانات الشخصية المرتبطة به.',
  ],
  ticketMessage: ['Account and data deletion request', 'طلب حذف الحساب والبيانات'],
} as const;

export const parentProfilePath = '/api/Account/parent/profile';

/** The parent's phone, e-mail and links, with sign-out and a deletion request. */
export function ParentProfilePage() {
  const l10n = useL10n();
  return (
    <ProfileFrame
      title={l10n.t(texts.title)}
      path={parentProfilePath}
      testID="parent-profile"
      form={(profile) => <ParentProfileForm profile={profile} />}
    />
  );
}

function ParentProfileForm({ profile }: { profile: JsonObject }) {
  const palette = useKavPalette();
  const l10n = useL10n();
  const scope = useScreenScope();
  const messenger = useMessenger();
  const theme = useKavTheme();
  const [email, setEmail] = useState(() => textValue(profile, ['email', 'Email']));
  const [busy, setBusy] = useState(false);
  const count = (keys: string[]) => formatNumber(l10n, numberValue(profile, keys));

  async function save() {
    setBusy(true);
    try {
      await scope.api.put(parentProfilePath, { email: email.trim() });
      if (scope.isShown()) messenger.show(l10n.t(texts.saved));
    } catch (error) {
      // The field keeps what was typed for another try.
      if (scope.isShown()) messenger.show(localizedUserMessage(l10n, error));
    } finally {
      if (scope.isShown()) setBusy(false);
    }
  }

  async function requestDeletion() {
    if (!(await confirmDeletion(l10n, l10n.t(texts.deletionText)))) return;
    try {
      await createTicket(scope.api, {
        title: l10n.t(texts.ticketTitle),
        description: l10n.t(texts.ticketDescription),
        message: l10n.t(texts.ticketMessage),
        priority: 2,
      });
      if (scope.isShown()) messenger.show(l10n.t(texts.deletionSent));
    } catch (error) {
      if (scope.isShown()) messenger.show(localizedUserMessage(l10n, error));
    }
  }

  return (
    <View style={styles.form} testID="parent-profile-form">
      <KavTextField
        label={l10n.t(texts.phone)}
        value={textValue(profile, ['phone', 'Phone'])}
        disabled
        testID="parent-profile-phone"
      />
      <KavTextField
        label={l10n.t(texts.email)}
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        testID="parent-profile-email"
      />
      <View style={styles.chips}>
        <KavStatusChip
          label={l10n.t(texts.students) + count(['linkedStudentsCount', 'LinkedStudentsCount'])}
          icon="account-group"
          color={palette.status.blue}
          testID="parent-profile-linked"
        />
        <KavStatusChip
          label={l10n.t(texts.approved) + count(['approvedStudentsCount', 'ApprovedStudentsCount'])}
          icon="check-circle-outline"
          color={palette.status.green}
          testID="parent-profile-approved"
        />
        <KavStatusChip
          label={l10n.t(texts.pending) + count(['pendingStudentsCount', 'PendingStudentsCount'])}
          icon="clock-outline"
          color={palette.status.amber}
          testID="parent-profile-pending"
        />
      </View>
      <KavButton onPress={() => void save()} disabled={busy} testID="parent-profile-save">
        {l10n.t(texts.save)}
      </KavButton>
      <KavButton
        mode="outlined"
        textColor={theme.colors.error}
        onPress={() => void requestDeletion()}
        testID="parent-profile-delete"
      >
        {l10n.t(texts.deletion)}
      </KavButton>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 16, padding: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
