import { Text as NativeText, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useContainer } from '@/core/state/container-context';
import { useHolder } from '@/core/state/use-holder';
import {
  kavBoldText,
  KavButton,
  KavLogo,
  kavStyles,
  kavTextLanguage,
  scriptLanguage,
} from '@/core/ui/kav-ui';

// Shown before any language is known, so every line is the same in both catalogues; each one
// says which language it is in, whatever the page's.
const texts = {
  heading: 'Choose app language / اختر لغة التطبيق',
  noteEn: 'This choice is saved on this device only.',
  noteAr: 'هذا الاختيار يُحفظ على هذا الجهاز فقط.',
  arabic: 'العربية',
  english: 'English',
} as const;

export function LanguageSelectionPage() {
  const styles = useStyles();
  const container = useContainer();
  const config = container.appConfig;
  const controller = container.localeController;
  const storing = useHolder(controller.state).kind === 'loading';

  // The holder turns to loading at once, which disables both buttons before a second tap.
  const choose = (code: 'ar' | 'en') => void controller.select(code);

  return (
    <SafeAreaView style={styles.screen} testID="language-page">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <View style={styles.brand}>
            <KavLogo asset={config.logoAsset} />
            <Text
              variant="titleLarge"
              style={styles.centred}
              {...kavTextLanguage(scriptLanguage(config.appNameEn))}
              testID="app-name-en"
            >
              {config.appNameEn}
            </Text>
            <Text
              variant="titleMedium"
              style={[styles.centred, styles.muted]}
              {...kavTextLanguage(scriptLanguage(config.appNameAr))}
              testID="app-name-ar"
            >
              {config.appNameAr}
            </Text>
          </View>
          <Text
            variant="titleMedium"
            style={[styles.centred, kavBoldText]}
            testID="language-heading"
          >
            {texts.heading}
          </Text>
          <View>
            <Text
              variant="bodyMedium"
              style={[styles.centred, styles.muted]}
              {...kavTextLanguage('en')}
            >
              {texts.noteEn}
            </Text>
            <Text
              variant="bodyMedium"
              style={[styles.centred, styles.muted]}
              {...kavTextLanguage('ar')}
            >
              {texts.noteAr}
            </Text>
          </View>
          <KavButton disabled={storing} onPress={() => choose('ar')} testID="language-ar">
            <NativeText {...kavTextLanguage('ar')}>{texts.arabic}</NativeText>
          </KavButton>
          <KavButton
            mode="outlined"
            disabled={storing}
            onPress={() => choose('en')}
            testID="language-en"
          >
            <NativeText {...kavTextLanguage('en')}>{texts.english}</NativeText>
          </KavButton>
          {storing && <ActivityIndicator testID="language-progress" />}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.pageBackground },
    scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
    column: { width: '100%', maxWidth: 440, alignItems: 'stretch', gap: 16 },
    brand: { alignItems: 'center', gap: 8 },
    centred: { textAlign: 'center' },
    muted: { color: colors.mutedColor },
  }),
);
