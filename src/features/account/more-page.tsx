import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { Edition, MobileFeature, type AppConfig } from '@/core/config/app-config';
import { useContainer } from '@/core/state/container-context';
import { useHolder } from '@/core/state/use-holder';
import {
  kavBoldText,
  KavCard,
  KavIconButton,
  KavIconGlyph,
  KavPageHeader,
  KavSectionHeader,
  KavSegmentedButtons,
  type KavIcon,
  useKavPalette,
  useKavTheme,
  useTextStart,
} from '@/core/ui/kav-ui';
import { themeChoices, type ThemeChoice } from '@/core/ui/theme-choice';
import {
  enterpriseServiceParams,
  enterpriseServices,
} from '@/features/enterprise/enterprise-services';
import { useL10n, type AppLocalizations, type TextPair } from '@/l10n/app-localizations';

import { readingDirection } from './profile-frame';
import { useSignOut } from './sign-out';

const texts = {
  services: ['Services', 'الخدمات'],
  subtitle: ['Everything you need in one place.', 'كل ما تحتاجه في مكان واحد.'],
  signOut: ['Sign out', 'تسجيل الخروج'],
  language: ['Language', 'اللغة'],
  languageName: ['English', 'العربية'],
  appearance: ['Appearance', 'المظهر'],
  themeSystem: ['System', 'حسب الجهاز'],
  themeLight: ['Light', 'فاتح'],
  themeDark: ['Dark', 'داكن'],
  account: ['Account', 'الحساب'],
  profile: ['My profile', 'ملفي الشخصي'],
  followUp: ['Follow-up and help', 'المتابعة والمساعدة'],
  wallet: ['Wallet and invoices', 'المحفظة والفواتير'],
  notifications: ['Notifications', 'الإشعارات'],
  support: ['Support', 'الدعم'],
  downloads: ['Downloads', 'التنزيلات'],
  additional: ['Additional services', 'خدمات إضافية'],
  weeklyReport: ['Weekly report', 'التقرير الأسبوعي'],
} as const satisfies Record<string, TextPair>;

/** One card of the menu: a screen with its arguments, or, without one, the generic list of `path`. */
export interface MoreEntry {
  readonly key: string;
  readonly title: string;
  readonly icon: KavIcon;
  readonly path: string;
  readonly page: { readonly name: string; readonly params: object } | null;
}

export interface MoreSection {
  readonly key: string;
  readonly title: string;
  readonly entries: readonly MoreEntry[];
}

/** Whether the edition test passes; a configuration that cannot be read passes none. */
function editionTest(config: () => AppConfig, test: (config: AppConfig) => boolean): boolean {
  try {
    return test(config());
  } catch {
    return false;
  }
}

/** The menu's sections for a role and the build's edition, in the active language. */
export function moreSections(
  l10n: AppLocalizations,
  parentMode: boolean,
  config: () => AppConfig,
): MoreSection[] {
  const entry = (
    key: string,
    title: TextPair,
    icon: KavIcon,
    page: MoreEntry['page'],
    path = '',
  ): MoreEntry => ({ key, title: l10n.t(title), icon, path, page });

  const account = [
    entry('profile', texts.profile, 'account-circle', {
      name: parentMode ? 'ParentProfilePage' : 'ProfilePage',
      params: {},
    }),
  ];

  const followUp = [
    // A parent's wallet works on a linked child, chosen on the screen.
    entry('wallet', texts.wallet, 'wallet-outline', {
      name: 'PaymentsPage',
      params: { parentMode },
    }),
  ];
  if (!parentMode) {
    followUp.push(
      entry('notifications', texts.notifications, 'bell', {
        name: 'NotificationsPage',
        params: {},
      }),
      entry('downloads', texts.downloads, 'download', { name: 'DownloadsPage', params: {} }),
    );
    if (editionTest(config, (c) => c.edition !== Edition.starter)) {
      followUp.push(
        entry('support', texts.support, 'lifebuoy', { name: 'SupportPage', params: {} }),
      );
    }
  }

  const additional: MoreEntry[] = [];
  if (editionTest(config, (c) => c.allows(MobileFeature.multiTeacher))) {
    if (parentMode) {
      additional.push(
        entry(
          'weekly-report',
          texts.weeklyReport,
          'file-chart-outline',
          null,
          '/api/enterprise/parent/reports/weekly',
        ),
      );
    } else {
      for (const service of enterpriseServices) {
        const title = l10n.t(service.title);
        additional.push(
          entry(service.key, service.title, service.icon, {
            name: service.screen,
            params: enterpriseServiceParams(service, title),
          }),
        );
      }
    }
  }

  const sections: MoreSection[] = [
    { key: 'account', title: l10n.t(texts.account), entries: account },
    { key: 'follow-up', title: l10n.t(texts.followUp), entries: followUp },
  ];
  if (additional.length > 0) {
    sections.push({ key: 'additional', title: l10n.t(texts.additional), entries: additional });
  }
  return sections;
}

const themeTexts: Readonly<Record<ThemeChoice, TextPair>> = {
  system: texts.themeSystem,
  light: texts.themeLight,
  dark: texts.themeDark,
};

/**
 * The last destination of both roles: the screens without a destination of their own, the
 * language switch and sign-out.
 */
export function MorePage({ parentMode }: { parentMode: boolean }) {
  const palette = useKavPalette();
  const l10n = useL10n();
  const container = useContainer();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const signOut = useSignOut();
  const textAlign = useTextStart();
  const theme = useKavTheme();
  const registered = navigation.getState()?.routeNames ?? [];

  function open(item: MoreEntry) {
    if (item.page === null) {
      navigation.dispatch(StackActions.push('ApiPage', { title: item.title, path: item.path }));
    } else {
      navigation.dispatch(StackActions.push(item.page.name, item.page.params));
    }
  }

  const themeChoice = useHolder(container.themeChoice.state);
  function chooseTheme(choice: ThemeChoice) {
    // Shown at once; a failed write only means the next start follows the device again.
    container.themeChoice.choose(choice).catch(() => undefined);
  }

  function switchLanguage() {
    // A failed write keeps the current language; the menu has nothing to add to that.
    container.localeController.select(l10n.isEn ? 'ar' : 'en').catch(() => undefined);
  }

  // Screens this build does not have are not offered.
  const sections = moreSections(l10n, parentMode, () => container.appConfig)
    .map((section) => ({
      ...section,
      entries: section.entries.filter((item) =>
        registered.includes(item.page === null ? 'ApiPage' : item.page.name),
      ),
    }))
    .filter((section) => section.entries.length > 0);

  return (
    <ScrollView contentContainerStyle={styles.body} testID="services-pending">
      <KavPageHeader
        title={l10n.t(texts.services)}
        subtitle={l10n.t(texts.subtitle)}
        trailing={
          <KavIconButton
            icon="logout"
            direction={readingDirection(l10n)}
            accessibilityLabel={l10n.t(texts.signOut)}
            onPress={() => void signOut()}
            testID="sign-out"
          />
        }
        testID="more-header"
      />
      <KavCard testID="more-language">
        <View style={styles.row}>
          <KavIconGlyph name="translate" color={palette.mutedColor} />
          <Text variant="titleMedium" style={[styles.grow, { textAlign }]}>
            {l10n.t(texts.language)}
          </Text>
          <TouchableRipple
            onPress={switchLanguage}
            accessibilityRole="button"
            style={styles.languageName}
            testID="more-language-switch"
          >
            <Text variant="titleMedium" style={[kavBoldText, { color: theme.colors.primary }]}>
              {l10n.t(texts.languageName)}
            </Text>
          </TouchableRipple>
        </View>
      </KavCard>
      <KavCard testID="more-appearance">
        <View style={styles.column}>
          <View style={styles.row}>
            <KavIconGlyph name="theme-light-dark" color={palette.mutedColor} />
            <Text variant="titleMedium" style={[styles.grow, { textAlign }]}>
              {l10n.t(texts.appearance)}
            </Text>
          </View>
          <KavSegmentedButtons
            value={themeChoice}
            onValueChange={(value) => chooseTheme(value as ThemeChoice)}
            buttons={themeChoices.map((choice) => ({
              value: choice,
              label: l10n.t(themeTexts[choice]),
              accessibilityLabel: `${l10n.t(texts.appearance)}: ${l10n.t(themeTexts[choice])}`,
              testID: `more-theme-${choice}`,
            }))}
          />
        </View>
      </KavCard>
      {sections.map((section) => (
        <View key={section.key} style={styles.section} testID={`more-section-${section.key}`}>
          <KavSectionHeader title={section.title} />
          {section.entries.map((item) => (
            <KavCard key={item.key} onTap={() => open(item)} testID={`more-entry-${item.key}`}>
              <View style={styles.row} testID={`services-${item.key}`}>
                <KavIconGlyph name={item.icon} color={palette.mutedColor} />
                <Text variant="titleMedium" style={[styles.grow, { textAlign }]}>
                  {item.title}
                </Text>
                <KavIconGlyph name="chevron-right" color={palette.mutedColor} />
              </View>
            </KavCard>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  section: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  column: { gap: 12 },
  grow: { flex: 1 },
  languageName: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
});
