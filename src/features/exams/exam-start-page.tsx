import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import type { JsonObject } from '@/core/api/json';
import { jsonMap, numberValue, textValue } from '@/core/api/json-utils';
import { formatNumber } from '@/core/localization/formatters';
import type { RootStackParamList } from '@/core/navigation/route-params';
import { useScreenScope, type ScreenScope } from '@/core/state/screen-scope';
import {
  kavBoldText,
  KavButton,
  KavCard,
  KavPageHeader,
  KavScrollBody,
  showDialog,
  useKavPalette,
  useTextStart,
} from '@/core/ui/kav-ui';
import { AsyncView } from '@/features/shared/async-view';
import { useL10n, type AppLocalizations } from '@/l10n/app-localizations';

import { wholeNumber } from './exam-attempt-status';
import { ExamScreen } from './exam-screen';

const texts = {
  title: ['Exam review', 'مراجعة الاختبار'],
  descriptionFallback: [
    'Make sure you are ready before creating a new attempt.',
    'تأكد من استعدادك قبل إنشاء محاولة جديدة.',
  ],
  beforeYouStart: ['Before you start', 'قبل البدء'],
  availableTime: ['Available time', 'المدة المتاحة'],
  warning: [
    'Pressing “Start exam” creates a new attempt. Do not leave while answering.',
    'سيؤدي الضغط على «ابدأ الاختبار» إلى إنشاء محاولة جديدة. لا تغادر أثناء الحل.',
  ],
  startExam: ['Start exam', 'ابدأ الاختبار'],
  cancel: ['Cancel', 'إلغاء'],
  continueExam: ['Continue exam', 'متابعة الحل'],
} as const;

export const examPreviewPath = '/api/Course/GetExamPreviewByExamId';

export async function loadExamPreview(api: ApiClient, examId: number): Promise<JsonObject> {
  return jsonMap(await api.get(examPreviewPath, { query: { examId }, retrySafe: true }));
}

export interface ExamStartPageProps {
  /** Given, the preview is loaded from the server. */
  examId: number | null;
  /** The exam's course resource; 0 when not known. */
  resourceId: number;
  /** Shown when the server gives no title. */
  title: string;
}

// One confirmation on screen in the whole app: a second tap while it shows is ignored.
let startDialogOpen = false;

async function confirmAndStart(l10n: AppLocalizations, scope: ScreenScope, start: () => void) {
  if (startDialogOpen) return;
  startDialogOpen = true;
  let answer: boolean | undefined;
  try {
    answer = await showDialog<boolean>({
      title: l10n.t(texts.startExam),
      message: l10n.t(texts.warning),
      actions: [
        { label: l10n.t(texts.cancel), value: false, testID: 'exam-start-cancel' },
        { label: l10n.t(texts.continueExam), value: true, testID: 'exam-start-confirm' },
      ],
      testID: 'exam-start-dialog',
    });
  } catch {
    // No dialog could be shown: nothing is started, and the next tap may try again.
    answer = undefined;
  } finally {
    startDialogOpen = false;
  }
  if (answer === true && scope.isShown()) start();
}

/**
 * What the student sees before a new attempt: the exam, how long it takes, and a confirmed
 * start. Nothing here changes the server or the device; the session creates the attempt.
 */
export function ExamStartPage({ examId, resourceId, title }: ExamStartPageProps) {
  const l10n = useL10n();
  const scope = useScreenScope();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();

  // The session takes this screen's place, so leaving it returns to what opened this one.
  const start = () =>
    navigation.dispatch(
      StackActions.replace('ExamTakePage', {
        examId,
        resourceId,
        examSerialNo: null,
      } satisfies RootStackParamList['ExamTakePage']),
    );
  const onStart = () => void confirmAndStart(l10n, scope, start);

  return (
    <ExamScreen title={l10n.t(texts.title)} testID="exam-start-page">
      {examId === null ? (
        <StartExamContent title={title} description="" durationMinutes={0} onStart={onStart} />
      ) : (
        <AsyncView<JsonObject>
          loader={(api) => loadExamPreview(api, examId)}
          selfScrolling
          builder={(preview, { refreshControl }) => (
            <StartExamContent
              title={textValue(preview, ['title', 'Title'], title)}
              description={textValue(preview, ['description', 'Description'])}
              durationMinutes={wholeNumber(
                numberValue(preview, ['durationMinutes', 'DurationMinutes']),
              )}
              onStart={onStart}
              refreshControl={refreshControl}
            />
          )}
        />
      )}
    </ExamScreen>
  );
}

function StartExamContent({
  title,
  description,
  durationMinutes,
  onStart,
  refreshControl,
}: {
  title: string;
  description: string;
  /** 0 when not known. */
  durationMinutes: number;
  onStart: () => void;
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  const palette = useKavPalette();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const duration = l10n.examDurationMinutes(durationMinutes, formatNumber(l10n, durationMinutes));
  return (
    <KavScrollBody
      refreshControl={refreshControl}
      bottomAction={
        <KavButton icon="clipboard-edit-outline" onPress={onStart} testID="exam-start">
          {l10n.t(texts.startExam)}
        </KavButton>
      }
      testID="exam-start-content"
      bottomActionTestID="exam-start-action"
    >
      <KavPageHeader
        title={title}
        subtitle={description !== '' ? description : l10n.t(texts.descriptionFallback)}
        testID="exam-start-header"
      />
      <KavCard testID="exam-start-notes">
        <View style={styles.notes}>
          <View style={styles.heading}>
            <Icon source="information-outline" size={22} color={palette.status.blue} />
            <Text variant="titleMedium" style={[kavBoldText, styles.grow, { textAlign }]}>
              {l10n.t(texts.beforeYouStart)}
            </Text>
          </View>
          {durationMinutes > 0 && (
            <Text variant="bodyMedium" style={{ textAlign }} testID="exam-start-duration">
              {`${l10n.t(texts.availableTime)}: ${duration}.`}
            </Text>
          )}
          <Text variant="bodyMedium" style={{ textAlign }}>
            {l10n.t(texts.warning)}
          </Text>
        </View>
      </KavCard>
    </KavScrollBody>
  );
}

const styles = StyleSheet.create({
  notes: { gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
