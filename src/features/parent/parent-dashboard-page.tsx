import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiClient } from '@/core/api/api-client';
import { isJsonObject, type JsonObject } from '@/core/api/json';
import { jsonList, numberValue, textValue } from '@/core/api/json-utils';
import { formatPercent } from '@/core/localization/formatters';
import {
  ChoicePicker,
  kavBoldText,
  KavButton,
  KavCard,
  KavProgressBar,
  KavScreen,
  KavScrollBody,
  kavStyles,
  useTextStart,
} from '@/core/ui/kav-ui';
import { AsyncView } from '@/features/shared/async-view';
import { useL10n, type AppLocalizations } from '@/l10n/app-localizations';

const texts = {
  progressName: ['Lessons completed', 'الدروس المكتملة'],
  noStudents: [
    'No approved student is linked to this account yet. Check the parent number with the platform administration.',
    'لا يوجد طالب مرتبط ومُعتمد لهذا الحساب بعد. راجع رقم ولي الأمر لدى إدارة المنصة.',
  ],
  chooseStudent: ['Choose student', 'اختر الابن'],
  viewReport: ['View report and results', 'عرض التقرير والنتائج'],
} as const;

export const parentStudentsPath = '/api/Course/ParentStudents';

/** The report screen, registered by the root stack. */
export const parentReportScreen = 'ParentStudentSummaryPage';

const keys = {
  id: ['id', 'Id'],
  name: ['name', 'Name'],
  level: ['levelName', 'LevelName'],
  progress: ['overallProgress', 'OverallProgress'],
} as const;

export const linkedStudentId = (student: unknown): number => {
  const id = numberValue(student, keys.id);
  return Number.isFinite(id) ? Math.trunc(id) + 0 : 0;
};

/** The linked and approved students, as objects in the order the server gave them. */
export async function loadStudents(api: ApiClient): Promise<JsonObject[]> {
  return jsonList(await api.get(parentStudentsPath, { retrySafe: true })).filter(isJsonObject);
}

/** The student shown: the chosen one, or the first when the choice is no longer listed. */
export function shownStudent(students: readonly JsonObject[], chosen: number | null): JsonObject {
  return students.find((student) => linkedStudentId(student) === chosen) ?? students[0]!;
}

/** "75% of lessons complete" or "اكتمل ٧٥٪ من الدروس". */
export function lessonsCompleteLine(l10n: AppLocalizations, progress: number): string {
  const percent = formatPercent(l10n, progress);
  return l10n.isEn ? `${percent} of lessons complete` : `اكتمل ${percent} من الدروس`;
}

/**
 * The parent's first destination: the linked students in a picker, the chosen one's overall
 * progress, and the way to the student's report.
 */
export function ParentDashboardPage() {
  const styles = useStyles();
  const l10n = useL10n();
  const navigation = useContext(NavigationContext);
  // Kept across reloads of the list for as long as the shell keeps this page.
  const [studentId, setStudentId] = useState<number | null>(null);

  const load = async (api: ApiClient) => {
    const students = await loadStudents(api);
    if (students.length > 0) setStudentId((current) => current ?? linkedStudentId(students[0]));
    return students;
  };

  return (
    <KavScreen testID="parent-dashboard">
      <AsyncView<JsonObject[]>
        loader={load}
        selfScrolling
        builder={(students, { refreshControl }) =>
          students.length === 0 ? (
            <KavScrollBody
              refreshControl={refreshControl}
              contentContainerStyle={styles.centre}
              testID="parent-no-students"
            >
              <Text variant="bodyLarge" style={styles.centredText}>
                {l10n.t(texts.noStudents)}
              </Text>
            </KavScrollBody>
          ) : (
            <KavScrollBody refreshControl={refreshControl} testID="parent-students">
              <ChoicePicker
                label={l10n.t(texts.chooseStudent)}
                choices={students.map((student) => ({
                  label: textValue(student, keys.name),
                  value: linkedStudentId(student),
                }))}
                value={studentId}
                onChange={setStudentId}
                testID="parent-student"
              />
              <StudentCard student={shownStudent(students, studentId)} />
              <KavButton
                icon="file-chart-outline"
                onPress={() =>
                  studentId !== null &&
                  navigation?.dispatch(StackActions.push(parentReportScreen, { studentId }))
                }
                testID="parent-view-report"
              >
                {l10n.t(texts.viewReport)}
              </KavButton>
            </KavScrollBody>
          )
        }
      />
    </KavScreen>
  );
}

function StudentCard({ student }: { student: JsonObject }) {
  const styles = useStyles();
  const l10n = useL10n();
  const textAlign = useTextStart();
  const progress = numberValue(student, keys.progress);
  const level = textValue(student, keys.level);
  return (
    <KavCard testID="parent-student-card">
      <View style={styles.card}>
        <Text variant="titleLarge" style={[kavBoldText, { textAlign }]}>
          {textValue(student, keys.name)}
        </Text>
        {level !== '' && (
          <Text variant="bodyMedium" style={[styles.muted, { textAlign }]}>
            {level}
          </Text>
        )}
        <KavProgressBar
          progress={progress / 100}
          label={l10n.t(texts.progressName)}
          testID="parent-student-progress"
        />
        <Text variant="bodyMedium" style={{ textAlign }}>
          {lessonsCompleteLine(l10n, progress)}
        </Text>
      </View>
    </KavCard>
  );
}

const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    centre: { flexGrow: 1, justifyContent: 'center' },
    centredText: { textAlign: 'center' },
    card: { gap: 8 },
    muted: { color: colors.mutedColor },
  }),
);
