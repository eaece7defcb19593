import type { APIRequestContext, Page } from '@playwright/test';

import { SEED_IDS } from '../server/db/seed';
import { DEMO_CHILD_LEVEL } from '../server/db/seed-parent';
import { SECOND_STUDENT } from '../server/db/seed-payments';
import { accounts, digits, languages, startSignedIn, type Language } from './support/app';
import { expect, test } from './support/test';

const names: Record<Language, string> = { en: 'English', ar: 'Arabic' };

const children = [
  { id: SEED_IDS.student, en: 'Omar Khaled', ar: 'عمر خالد' },
  { id: SECOND_STUDENT.id, en: SECOND_STUDENT.nameEn, ar: SECOND_STUDENT.nameAr },
] as const;

const texts = {
  lessons: { en: 'Lessons', ar: 'الدروس' },
  complete: {
    en: (percent: string) => `${percent} of lessons complete`,
    ar: (percent: string) => `اكتمل ${percent} من الدروس`,
  },
} as const;

/** A whole percentage as the app writes it: in Arabic with the letter mark after the sign. */
const percent = (language: Language, value: number) =>
  language === 'en' ? `${value}%` : `${digits('ar', value)}٪\u061c`;

/** The child's report as the server gives it to the parent. */
async function report(request: APIRequestContext, studentId: number, language: Language) {
  const headers = { 'x-kavoni-customer': 'kavoni' };
  const login = await request.post('/api/Account/login', {
    headers,
    data: { userName: accounts.parent.userName, password: accounts.parent.password },
  });
  const { token } = (await login.json()) as { token: string };
  const response = await request.get(`/api/Course/ParentSummary?studentId=${studentId}`, {
    headers: { ...headers, authorization: `Bearer ${token}`, 'accept-language': language },
  });
  const body = (await response.json()) as Record<string, unknown>;
  const read = (key: string) => body[key] ?? body[key[0]!.toUpperCase() + key.slice(1)];
  return {
    done: Number(read('completedLessonsCount')),
    enrolled: Number(read('enrolledLessonsCount')),
    completion: Number(read('completionPercent')),
    results: (read('recentExamResults') as { examTitle?: string; ExamTitle?: string }[]).map(
      (r) => r.examTitle ?? r.ExamTitle,
    ),
  };
}

async function choose(page: Page, studentId: number): Promise<void> {
  await page.getByTestId('parent-student').click();
  await page.getByTestId(`parent-student-choice-${studentId}`).click();
}

for (const language of languages) {
  test.describe(`a parent follows each child in ${names[language]}`, () => {
    test('picks each linked child and opens the report and results', async ({ page, request }) => {
      await startSignedIn(page, language, 'parent');
      const card = page.getByTestId('parent-student-card');
      // The first child is shown without a choice.
      await expect(card).toContainText(children[0][language]);

      for (const child of children) {
        const expected = await report(request, child.id, language);
        await choose(page, child.id);
        await expect(page.getByTestId('parent-student')).toContainText(child[language]);
        await expect(card).toContainText(child[language]);
        await expect(card).toContainText(DEMO_CHILD_LEVEL[language]);
        await expect(card).toContainText(
          texts.complete[language](percent(language, Math.round(expected.completion))),
        );

        await page.getByTestId('parent-view-report').click();
        await expect(page.getByTestId('parent-report-name')).toHaveText(child[language]);
        await expect(page.getByTestId('parent-report-chip-0')).toHaveText(
          `${texts.lessons[language]} ${digits(language, expected.done)}/${digits(language, expected.enrolled)}`,
        );
        for (const [index, title] of expected.results.entries()) {
          await expect(page.getByTestId(`parent-result-${index}`)).toContainText(title!);
        }
        await expect(page.getByTestId(`parent-result-${expected.results.length}`)).toHaveCount(0);
        await page.getByTestId('parent-report-back').click();
        // Back on the dashboard, the child stays chosen.
        await expect(card).toContainText(child[language]);
      }
    });
  });
}
