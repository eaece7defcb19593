import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  HelperText,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import type { JsonObject } from '@/core/api/json';
import { jsonList, jsonMap, numberValue } from '@/core/api/json-utils';
import { MobileFeature } from '@/core/config/app-config';
import { localizedUserMessage } from '@/core/errors/user-message';
import { localizedName } from '@/core/localization/localized-name';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  KavButton,
  KavScreen,
  KavScrollBody,
  KavSegmentedButtons,
  KavChoiceField,
  type KavIcon,
  KavTextField,
  KavTopBar,
  kavBoldText,
  showSheet,
  useMessenger,
  useTextStart,
} from '@/core/ui/kav-ui';
import { useL10n, type AppLocalizations } from '@/l10n/app-localizations';

import {
  checkRegistration,
  missingChoice,
  registrationRequest,
  type ChoiceField,
  type FieldCheck,
  type RegistrationErrors,
  type RegistrationForm,
} from './registration-form';
import { useBack } from './use-back';

const texts = {
  title: ['Create account', 'إنشاء حساب'],
  student: ['Student', 'طالب'],
  parent: ['Parent', 'ولي أمر'],
  name: ['Student name', 'اسم الطالب'],
  phone: ['Phone number', 'رقم الهاتف'],
  parentPhone: ['Parent phone', 'رقم ولي الأمر'],
  email: ['Email (optional)', 'البريد الإلكتروني (اختياري)'],
  password: ['Password', 'كلمة المرور'],
  showPassword: ['Show password', 'إظهار كلمة المرور'],
  hidePassword: ['Hide password', 'إخفاء كلمة المرور'],
  levelId: ['Grade level', 'المرحلة الدراسية'],
  cityId: ['City', 'المدينة'],
  gender: ['Gender', 'النوع'],
  studentDepart: ['Department', 'الشعبة'],
  submit: ['Create account', 'إنشاء الحساب'],
  required: ['This field is required', 'هذا الحقل مطلوب'],
  invalidPhone: ['Enter a valid Egyptian phone number', 'أدخل رقم هاتف مصري صحيح'],
  invalidPassword: [
    'Password must be 8–20 characters with upper/lowercase letters and a number',
    'كلمة المرور من 8 إلى 20 حرفًا، وبها حرف كبير وصغير ورقم',
  ],
  chooseFirst: [
    'Choose the grade, city, gender, and department first',
    'اختر المرحلة والمدينة والنوع والشعبة أولًا',
  ],
  created: ['Account created. You can sign in now', 'تم إنشاء الحساب، يمكنك تسجيل الدخول الآن'],
} as const;

const checkTexts: Record<FieldCheck, readonly [string, string]> = {
  required: texts.required,
  phone: texts.invalidPhone,
  password: texts.invalidPassword,
};

/** The four lists, in this order, as the server sends their entries. */
type RegistrationLists = Record<ChoiceField, readonly JsonObject[]>;

export const registrationListPaths: Readonly<Record<ChoiceField, string>> = {
  levelId: '/api/Lists/GetLevels',
  cityId: '/api/Lists/GetCities',
  gender: '/api/Lists/GetGender',
  studentDepart: '/api/Lists/GetStudentDepart',
};

const listFields = Object.keys(registrationListPaths) as ChoiceField[];

async function loadLists(api: ApiClient): Promise<RegistrationLists> {
  const lists = await Promise.all(
    listFields.map(async (field) =>
      jsonList(await api.get(registrationListPaths[field], { retrySafe: true })).map(jsonMap),
    ),
  );
  const [levelId, cityId, gender, studentDepart] = lists;
  return { levelId, cityId, gender, studentDepart };
}

const itemId = (item: JsonObject) => Math.trunc(numberValue(item, ['id', 'Id']));

type ListsState =
  | { kind: 'loading' }
  | { kind: 'data'; lists: RegistrationLists }
  | { kind: 'error'; error: unknown };

const emptyForm: RegistrationForm = {
  name: '',
  phone: '',
  parentPhone: '',
  email: '',
  password: '',
  levelId: null,
  cityId: null,
  gender: null,
  studentDepart: null,
};

export function RegisterPage() {
  const l10n = useL10n();
  const config = useContainer().appConfig;
  const scope = useScreenScope();
  const messenger = useMessenger();
  const back = useBack();
  const textStart = useTextStart();
  const [lists, setLists] = useState<ListsState>({ kind: 'loading' });
  const [isParent, setIsParent] = useState(false);
  const [form, setForm] = useState<RegistrationForm>(emptyForm);
  const [showPassword, setShowPassword] = useState(false);
  const [errors, setErrors] = useState<RegistrationErrors>({});
  const [submitting, setSubmitting] = useState(false);
  const parentPortal = config.allows(MobileFeature.parentPortal);
  const parent = parentPortal && isParent;

  useEffect(() => {
    loadLists(scope.api).then(
      (loaded) => scope.isShown() && setLists({ kind: 'data', lists: loaded }),
      (error: unknown) => scope.isShown() && setLists({ kind: 'error', error }),
    );
    // Loaded once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const set = <K extends keyof RegistrationForm>(key: K, value: RegistrationForm[K]) => {
    setForm((current) => ({ ...current, [key]: value }));
    // A field's message goes once the field is put right, not only at the next submit.
    if (
      errors[key] !== undefined &&
      checkRegistration({ ...form, [key]: value }, parent)[key] === undefined
    ) {
      setErrors((current) => {
        const rest = { ...current };
        delete rest[key];
        return rest;
      });
    }
  };

  async function submit() {
    const found = checkRegistration(form, parent);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (missingChoice(form, parent) !== null) {
      messenger.show(l10n.t(texts.chooseFirst));
      return;
    }
    setSubmitting(true);
    try {
      const request = registrationRequest(form, parent, config.edition);
      if ('json' in request) await scope.api.post(request.path, request.json);
      else await scope.api.postForm(request.path, request.form);
      if (scope.isShown()) {
        messenger.show(l10n.t(texts.created));
        back?.();
      }
    } catch (error) {
      if (scope.isShown()) messenger.show(localizedUserMessage(l10n, error));
    } finally {
      if (scope.isShown()) setSubmitting(false);
    }
  }

  const helper = (field: keyof RegistrationForm) => {
    const check = errors[field];
    return check === undefined ? null : (
      <HelperText type="error" style={{ textAlign: textStart }} testID={`register-${field}-error`}>
        {l10n.t(checkTexts[check])}
      </HelperText>
    );
  };

  const textField = (
    field: 'name' | 'phone' | 'parentPhone' | 'email',
    keyboard: 'default' | 'phone-pad' | 'email-address',
    icon?: string,
  ) => (
    <View>
      <KavTextField
        label={l10n.t(texts[field])}
        value={form[field]}
        onChangeText={(text) => set(field, text)}
        keyboardType={keyboard}
        autoCapitalize={field === 'name' ? 'words' : 'none'}
        autoCorrect={false}
        leading={icon === undefined ? undefined : <TextInput.Icon icon={icon} />}
        error={errors[field] !== undefined}
        testID={`register-${field}`}
      />
      {helper(field)}
    </View>
  );

  const topBar = <KavTopBar title={l10n.t(texts.title)} onBack={back} backTestID="register-back" />;

  if (lists.kind !== 'data') {
    return (
      <KavScreen topBar={topBar} testID="register-page">
        <View style={styles.centred}>
          {lists.kind === 'loading' ? (
            <ActivityIndicator testID="register-loading" />
          ) : (
            <Text style={styles.centredText} testID="register-lists-failed">
              {localizedUserMessage(l10n, lists.error)}
            </Text>
          )}
        </View>
      </KavScreen>
    );
  }

  return (
    <KavScreen topBar={topBar} testID="register-page">
      <KavScrollBody
        bottomAction={
          <KavButton
            icon="account-plus"
            onPress={() => void submit()}
            disabled={submitting}
            loading={submitting}
            testID="register-submit"
          >
            {l10n.t(texts.submit)}
          </KavButton>
        }
      >
        {parentPortal ? (
          <KavSegmentedButtons
            value={isParent ? 'parent' : 'student'}
            onValueChange={(value) => setIsParent(value === 'parent')}
            buttons={[
              {
                value: 'student',
                label: l10n.t(texts.student),
                icon: 'school',
                testID: 'register-role-student',
              },
              {
                value: 'parent',
                label: l10n.t(texts.parent),
                icon: 'account-group',
                testID: 'register-role-parent',
              },
            ]}
          />
        ) : null}
        {parent ? null : textField('name', 'default', 'account')}
        {textField('phone', 'phone-pad')}
        {parent ? null : textField('parentPhone', 'phone-pad')}
        {textField('email', 'email-address')}
        <View>
          <KavTextField
            label={l10n.t(texts.password)}
            value={form.password}
            onChangeText={(text) => set('password', text)}
            secureTextEntry={!showPassword}
            autoComplete="new-password"
            textContentType="newPassword"
            autoCapitalize="none"
            autoCorrect={false}
            leading={<TextInput.Icon icon="lock" />}
            trailing={
              <TextInput.Icon
                icon={showPassword ? 'eye-off' : 'eye'}
                onPress={() => setShowPassword((shown) => !shown)}
                accessibilityLabel={l10n.t(showPassword ? texts.hidePassword : texts.showPassword)}
                testID="register-password-toggle"
              />
            }
            error={errors.password !== undefined}
            testID="register-password"
          />
          {helper('password')}
        </View>
        {parent
          ? null
          : listFields.map((field) => (
              <ChoiceInput
                key={field}
                field={field}
                label={l10n.t(texts[field])}
                items={lists.lists[field]}
                value={form[field]}
                onChoose={(id) => set(field, id)}
                l10n={l10n}
                error={helper(field)}
              />
            ))}
      </KavScrollBody>
    </KavScreen>
  );
}

/** The icon at the reading start of each choice, as the typed fields have theirs. */
const choiceIcons: Record<ChoiceField, KavIcon> = {
  gender: 'account',
  cityId: 'home',
  levelId: 'school',
  studentDepart: 'book-open-variant',
};

/** A field showing the chosen entry; a tap lists the entries in server order to pick from. */
function ChoiceInput({
  field,
  label,
  items,
  value,
  onChoose,
  l10n,
  error,
}: {
  field: ChoiceField;
  label: string;
  items: readonly JsonObject[];
  value: number | null;
  onChoose: (id: number) => void;
  l10n: AppLocalizations;
  error: ReactNode;
}) {
  const textStart = useTextStart();
  const chosen = items.find((item) => itemId(item) === value);

  async function choose() {
    const picked = await showSheet<number>({
      testID: `register-${field}-sheet`,
      content: (close) => (
        <View>
          <Text
            variant="titleMedium"
            style={[kavBoldText, styles.sheetTitle, { textAlign: textStart }]}
          >
            {label}
          </Text>
          {items.map((item) => {
            const id = itemId(item);
            return (
              <TouchableRipple
                key={id}
                onPress={() => close(id)}
                accessibilityRole="button"
                style={styles.option}
                testID={`register-${field}-option-${id}`}
              >
                <Text style={{ textAlign: textStart }}>{localizedName(l10n, item)}</Text>
              </TouchableRipple>
            );
          })}
        </View>
      ),
    });
    if (picked !== undefined) onChoose(picked);
  }

  return (
    <View>
      <KavChoiceField
        label={label}
        value={chosen === undefined ? undefined : localizedName(l10n, chosen)}
        onPress={() => void choose()}
        icon={choiceIcons[field]}
        error={error !== null}
        testID={`register-${field}`}
      />
      {error}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  sheetTitle: { paddingHorizontal: 16, paddingBottom: 8 },
  option: { paddingHorizontal: 16, paddingVertical: 14 },
});
