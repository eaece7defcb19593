import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TextInput } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import type { JsonObject } from '@/core/api/json';
import { jsonList, jsonMap, numberValue, payloadMap, textValue } from '@/core/api/json-utils';
import { ApiException } from '@/core/errors/api-exception';
import { formatDigits } from '@/core/localization/formatters';
import { localizedName } from '@/core/localization/localized-name';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  ChoicePicker,
  KavButton,
  KavIconButton,
  KavIconGlyph,
  KavSectionHeader,
  kavStyles,
  KavTextField,
  showDialog,
  type KavIcon,
  useKavPalette,
  useKavTheme,
  useMessenger,
} from '@/core/ui/kav-ui';
import { createTicket } from '@/features/support/support-page';
import { useL10n, type TextPair } from '@/l10n/app-localizations';

import { ProfileFrame, confirmDeletion } from './profile-frame';

const texts = {
  changePhoto: ['Change photo', 'تغيير الصورة'],
  title: ['My profile', 'ملفي الشخصي'],
  name: ['Name', 'الاسم'],
  email: ['Email', 'البريد'],
  phone: ['Phone', 'الهاتف'],
  parentPhone: ['Parent phone', 'هاتف ولي الأمر'],
  level: ['Grade level', 'المرحلة الدراسية'],
  city: ['City', 'المدينة'],
  gender: ['Gender', 'النوع'],
  department: ['Department', 'الشعبة'],
  listsFailed: [
    'Could not load profile lists. Try later.',
    'تعذر تحميل قوائم البيانات. حاول لاحقًا.',
  ],
  save: ['Save changes', 'حفظ البيانات'],
  saved: ['Changes saved', 'تم حفظ البيانات'],
  saveFailed: ['Could not save changes. Try again.', 'تعذر حفظ البيانات الآن. حاول مرة أخرى.'],
  photoUpdated: ['Photo updated', 'تم تحديث الصورة'],
  photoFailed: ['Could not update the photo. Try again.', 'تعذر تحديث الصورة. حاول مرة أخرى.'],
  changePassword: ['Change password', 'تغيير كلمة المرور'],
  currentPassword: ['Current password', 'الحالية'],
  newPassword: ['New password', 'الجديدة'],
  cancel: ['Cancel', 'إلغاء'],
  change: ['Change', 'تغيير'],
  passwordChanged: ['Password changed', 'تم تغيير كلمة المرور'],
  passwordFailed: [
    'Could not change the password. Check the details and try again.',
    'تعذر تغيير كلمة المرور. تأكد من البيانات ثم حاول مجددًا.',
  ],
  passwordHint: [
    'Enter your current password and a new password with at least 8 characters.',
    'أدخل كلمة المرور الحالية وكلمة جديدة من 8 أحرف على الأقل.',
  ],
  deletion: ['Request account and data deletion', 'طلب حذف الحساب والبيانات'],
  deletionText: [
    'The request will be reviewed by support under the retention policy. It cannot be undone after processing.',
    'سيصل الطلب إلى الدعم لمراجعته وحذف البيانات وفق سياسة الاحتفاظ القانونية. لا يمكن التراجع بعد تنفيذ الحذف.',
  ],
  deletionSent: ['Deletion request sent to support', 'تم إرسال طلب الحذف إلى الدعم'],
  deletionFailed: [
    'Could not send the deletion request. Try later.',
    'تعذر إرسال طلب الحذف الآن. حاول لاحقًا.',
  ],
  ticketTitle: ['Account and data deletion request', 'طلب حذف الحساب والبيانات'],
  ticketDescription: [
    'I request deletion of my account and associated personal data under the privacy policy.',
    'أطلب حذف حسابي والبيانات الشخصية المرتبطة به وفق سياسة الخصوصية.',
  ],
  policies: ['Policies and app', 'السياسات والتطبيق'],
  privacy: ['Privacy policy', 'سياسة الخصوصية'],
  terms: ['Terms and conditions', 'الشروط والأحكام'],
  couldNotOpen: ['Could not open ', 'تعذر فتح '],
  now: [' now.', ' الآن.'],
  version: ['App version ', 'نسخة التطبيق '],
} as const satisfies Record<string, TextPair>;

export const profilePath = '/api/Student/GetStudentProfile';
const listPaths = [
  '/api/Lists/GetLevels',
  '/api/Lists/GetCities',
  '/api/Lists/GetGender',
  '/api/Lists/GetStudentDepart',
] as const;

type ProfileLists = readonly [JsonObject[], JsonObject[], JsonObject[], JsonObject[]];

async function loadLists(api: ApiClient): Promise<ProfileLists> {
  const lists = await Promise.all(
    listPaths.map(async (path) =>
      jsonList(await api.get(path, { retrySafe: true })).map((item) => jsonMap(item)),
    ),
  );
  return lists as unknown as ProfileLists;
}

/** The student's own data, photo, password, deletion request, policies and app version. */
export function ProfilePage() {
  const l10n = useL10n();
  return (
    <ProfileFrame
      title={l10n.t(texts.title)}
      path={profilePath}
      testID="profile"
      form={(profile) => <ProfileForm profile={profile} />}
    />
  );
}

type ListsState = { kind: 'loading' } | { kind: 'data'; lists: ProfileLists } | { kind: 'error' };

function ProfileForm({ profile }: { profile: JsonObject }) {
  const styles = useStyles();
  const l10n = useL10n();
  const scope = useScreenScope();
  const container = useContainer();
  const messenger = useMessenger();
  const theme = useKavTheme();
  const text = (keys: string[]) => textValue(profile, keys);
  const id = (keys: string[]) => Math.trunc(numberValue(profile, keys));
  const [name, setName] = useState(() => text(['name', 'Name']));
  const [email, setEmail] = useState(() => text(['email', 'Email']));
  const phone = text(['phone', 'Phone']);
  const parentPhone = text(['parentPhone', 'ParentPhone']);
  const [levelId, setLevelId] = useState(() => id(['levelId', 'LevelId']));
  const [cityId, setCityId] = useState(() => id(['cityId', 'CityId']));
  const [gender, setGender] = useState(() => id(['genderId', 'GenderId', 'gender', 'Gender']));
  const [department, setDepartment] = useState(() =>
    id(['studentDepartId', 'StudentDepartId', 'studentDepart', 'StudentDepart']),
  );
  const [lists, setLists] = useState<ListsState>({ kind: 'loading' });
  const [busy, setBusy] = useState(false);
  const [version, setVersion] = useState<string | null>(null);
  const started = useRef(false);
  const [photo, setPhoto] = useState(() => text(['profileImageUrl', 'ProfileImageUrl']));

  useEffect(() => {
    // Once per form: a reload of the profile makes a new form.
    if (started.current) return;
    started.current = true;
    loadLists(scope.api).then(
      (loaded) => scope.isShown() && setLists({ kind: 'data', lists: loaded }),
      () => scope.isShown() && setLists({ kind: 'error' }),
    );
    container.platform.packageInfo.read().then(
      (info) =>
        scope.isShown() &&
        setVersion(
          info.buildNumber === '' ? info.version : `${info.version} (${info.buildNumber})`,
        ),
      () => undefined,
    );
  }, [scope, container]);

  const show = (pair: TextPair) => scope.isShown() && messenger.show(l10n.t(pair));

  async function save() {
    setBusy(true);
    try {
      await scope.api.put('/api/Student/UpdateStudentProfile', {
        name: name.trim(),
        email: email.trim(),
        phone,
        parentPhone,
        levelId,
        cityId,
        gender,
        studentDepart: department,
      });
      show(texts.saved);
    } catch {
      show(texts.saveFailed);
    } finally {
      if (scope.isShown()) setBusy(false);
    }
  }

  async function uploadImage() {
    const picked = await container.platform.imagePicker.pickFromGallery().catch(() => null);
    if (picked === null) return;
    try {
      await scope.api.putFile('/api/Student/UpdateProfileImage', picked.uri);
      show(texts.photoUpdated);
    } catch {
      show(texts.photoFailed);
      return;
    }
    // The new photo's address comes with the profile; the old one may still be cached.
    try {
      const fresh = payloadMap(await scope.api.get(profilePath));
      if (scope.isShown()) setPhoto(textValue(fresh, ['profileImageUrl', 'ProfileImageUrl']));
    } catch {
      // The old photo stays until the profile is opened again.
    }
  }

  async function changePassword() {
    const answer = await showDialog<{ current: string; next: string }>({
      title: l10n.t(texts.changePassword),
      content: (close) => <PasswordForm close={close} />,
      testID: 'password-dialog',
    }).catch(() => undefined);
    if (answer === undefined) return;
    if (answer.current === '' || answer.next.length < 8) {
      show(texts.passwordHint);
      return;
    }
    try {
      await scope.api.post('/api/Student/changepassword', {
        CurrentPassword: answer.current,
        NewPassword: answer.next,
      });
      show(texts.passwordChanged);
    } catch {
      show(texts.passwordFailed);
    }
  }

  async function requestDeletion() {
    if (!(await confirmDeletion(l10n, l10n.t(texts.deletionText)))) return;
    try {
      await createTicket(scope.api, {
        title: l10n.t(texts.ticketTitle),
        description: l10n.t(texts.ticketDescription),
        message: l10n.t(texts.ticketTitle),
        priority: 2,
      });
      show(texts.deletionSent);
    } catch (error) {
      // The server's own reason where it gave one; the screen's fixed text otherwise.
      if (error instanceof ApiException && error.serverMessage) {
        if (scope.isShown()) messenger.show(error.message);
      } else {
        show(texts.deletionFailed);
      }
    }
  }

  async function openLink(url: string, label: string) {
    const opened = await container.platform.urlOpener.open(url).catch(() => false);
    if (!opened && scope.isShown())
      messenger.show(l10n.t(texts.couldNotOpen) + label + l10n.t(texts.now));
  }

  const config = (() => {
    try {
      return container.appConfig;
    } catch {
      return null;
    }
  })();
  const links = [
    { label: l10n.t(texts.privacy), url: String(config?.privacyPolicyUrl ?? ''), key: 'privacy' },
    { label: l10n.t(texts.terms), url: String(config?.termsUrl ?? ''), key: 'terms' },
  ].filter((link) => link.url !== '');

  const choice = (
    label: TextPair,
    icon: KavIcon,
    list: JsonObject[],
    value: number,
    onChange: (value: number) => void,
    key: string,
  ) => {
    const choices = list.map((item) => ({
      label: localizedName(l10n, item),
      value: Math.trunc(numberValue(item, ['id', 'Id'])),
    }));
    return (
      <ChoicePicker
        label={l10n.t(label)}
        icon={icon}
        choices={choices}
        value={choices.some((c) => c.value === value) ? value : null}
        onChange={onChange}
        testID={`profile-${key}`}
      />
    );
  };

  return (
    <View style={styles.form} testID="profile-form">
      <View style={styles.photoRow}>
        <View style={styles.photo}>
          <ProfilePhoto address={photo} />
          <KavIconButton
            icon="camera"
            mode="contained"
            size={18}
            accessibilityLabel={l10n.t(texts.changePhoto)}
            style={styles.camera}
            onPress={() => void uploadImage()}
            testID="profile-photo-upload"
          />
        </View>
      </View>
      <KavTextField
        label={l10n.t(texts.name)}
        value={name}
        onChangeText={setName}
        leading={<TextInput.Icon icon="account" />}
        testID="profile-name"
      />
      <KavTextField
        label={l10n.t(texts.email)}
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        leading={<TextInput.Icon icon="email-outline" />}
        testID="profile-email"
      />
      <KavTextField
        label={l10n.t(texts.phone)}
        value={phone}
        disabled
        leading={<TextInput.Icon icon="phone" />}
        testID="profile-phone"
      />
      <KavTextField
        label={l10n.t(texts.parentPhone)}
        value={parentPhone}
        disabled
        leading={<TextInput.Icon icon="card-account-phone-outline" />}
        testID="profile-parent-phone"
      />
      {lists.kind === 'loading' && <ActivityIndicator testID="profile-lists-loading" />}
      {lists.kind === 'error' && (
        <Text variant="bodyMedium" testID="profile-lists-failed">
          {l10n.t(texts.listsFailed)}
        </Text>
      )}
      {lists.kind === 'data' && (
        <>
          {choice(texts.level, 'school', lists.lists[0], levelId, setLevelId, 'level')}
          {choice(texts.city, 'map-marker-outline', lists.lists[1], cityId, setCityId, 'city')}
          {choice(texts.gender, 'gender-male-female', lists.lists[2], gender, setGender, 'gender')}
          {choice(
            texts.department,
            'book-education-outline',
            lists.lists[3],
            department,
            setDepartment,
            'department',
          )}
        </>
      )}
      <KavButton onPress={() => void save()} disabled={busy} testID="profile-save">
        {l10n.t(texts.save)}
      </KavButton>
      <KavButton mode="outlined" onPress={() => void changePassword()} testID="profile-password">
        {l10n.t(texts.changePassword)}
      </KavButton>
      <KavButton
        mode="outlined"
        textColor={theme.colors.error}
        onPress={() => void requestDeletion()}
        testID="profile-delete"
      >
        {l10n.t(texts.deletion)}
      </KavButton>
      <KavSectionHeader title={l10n.t(texts.policies)} />
      {links.map((link) => (
        <KavButton
          key={link.key}
          mode="text"
          onPress={() => void openLink(link.url, link.label)}
          testID={`profile-${link.key}`}
        >
          {link.label}
        </KavButton>
      ))}
      {version !== null && (
        <Text variant="bodySmall" style={styles.version} testID="profile-version">
          {l10n.t(texts.version) + formatDigits(l10n, version)}
        </Text>
      )}
    </View>
  );
}

function apiOrigin(container: ReturnType<typeof useContainer>): string {
  try {
    return `${container.appConfig.apiBaseUrl.origin}/`;
  } catch {
    return '\u0000';
  }
}

/**
 * The photo, or a person while there is none or it cannot be shown. The API's own address is
 * fetched through the client, which sends the tenant header and the token it needs.
 */
function ProfilePhoto({ address }: { address: string }) {
  const styles = useStyles();
  const palette = useKavPalette();
  const scope = useScreenScope();
  const container = useContainer();
  // The last photo fetched; it stays while a new address loads.
  const [shown, setShown] = useState<string | null>(null);
  const foreign = /^https?:\/\//i.test(address) && !address.startsWith(apiOrigin(container));

  useEffect(() => {
    if (address === '' || foreign) return;
    let current = true;
    scope.api.getImageData(address).then(
      (uri) => current && scope.isShown() && setShown(uri),
      () => current && scope.isShown() && setShown(null),
    );
    return () => {
      current = false;
    };
  }, [address, foreign, scope]);

  const uri = foreign ? address : shown;
  if (address === '' || uri === null) {
    return <KavIconGlyph name="account" size={56} color={palette.mutedColor} />;
  }
  return <Image source={{ uri }} style={styles.photoImage} testID="profile-photo" />;
}

function PasswordForm({ close }: { close: (answer?: { current: string; next: string }) => void }) {
  const styles = useStyles();
  const l10n = useL10n();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  return (
    <View style={styles.dialogForm}>
      <KavTextField
        label={l10n.t(texts.currentPassword)}
        value={current}
        onChangeText={setCurrent}
        secureTextEntry
        testID="password-current"
      />
      <KavTextField
        label={l10n.t(texts.newPassword)}
        value={next}
        onChangeText={setNext}
        secureTextEntry
        testID="password-new"
      />
      <View style={styles.dialogActions}>
        <KavButton mode="text" onPress={() => close()} testID="password-cancel">
          {l10n.t(texts.cancel)}
        </KavButton>
        <KavButton onPress={() => close({ current, next })} testID="password-change">
          {l10n.t(texts.change)}
        </KavButton>
      </View>
    </View>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    form: { gap: 16, padding: 16 },
    photoRow: { alignItems: 'center' },
    photo: {
      width: 96,
      height: 96,
      borderRadius: 48,
      backgroundColor: colors.surface,
      alignItems: 'center',
      justifyContent: 'center',
    },
    photoImage: { width: 96, height: 96, borderRadius: 48 },
    // The drawn circle where the toolkit's button had it; the larger target reaches past it.
    camera: { position: 'absolute', bottom: -9, end: -9 },
    version: { textAlign: 'center', color: colors.mutedColor },
    dialogForm: { gap: 12 },
    dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  }),
);
