import { languages, startSignedIn, type Language, type Role } from './support/app';
import { server } from './support/server';
import { expect, test } from './support/test';

const destinationLabels: Record<Role, Record<Language, string[]>> = {
  student: {
    en: ['Home', 'Courses', 'Exams', 'Services'],
    ar: ['الرئيسية', 'الكورسات', 'الاختبارات', 'الخدمات'],
  },
  parent: {
    en: ["Children's courses", 'Wallet and invoices', 'Notifications', 'Services'],
    ar: ['مقررات الأبناء', 'المحفظة والفواتير', 'الإشعارات', 'الخدمات'],
  },
};

const dashboardPath = '/api/Course/LearningDashboard';
const coursesPath = '/api/Course/GetListCourses';

for (const language of languages) {
  test.describe(`the home shell in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
    for (const role of ['student', 'parent'] as const) {
      test(`gives a ${role} the ${role}'s four destinations in a 72-high bar`, async ({ page }) => {
        await startSignedIn(page, language, role);
        const tabs = destinationLabels[role][language].map((_, i) =>
          page.getByTestId(`home-tab-${i}`),
        );
        for (const [i, label] of destinationLabels[role][language].entries()) {
          await expect(tabs[i]).toContainText(label);
        }
        await expect(page.getByTestId('home-tab-4')).toHaveCount(0);
        await expect(tabs[0]).toHaveAttribute('aria-selected', 'true');

        const bar = await page.getByTestId('home-navigation').boundingBox();
        expect(bar?.height).toBe(72);
        // The bar reads from the start side: left to right in English, right to left in Arabic.
        const first = (await tabs[0].boundingBox())!;
        const last = (await tabs[3].boundingBox())!;
        expect(first.x < last.x).toBe(language === 'en');
      });
    }

    test("keeps the student's visited pages instead of loading them again", async ({
      page,
      request,
    }) => {
      await startSignedIn(page, language, 'student');
      const dashboard = page.getByTestId('student-dashboard');
      const catalogue = page.getByTestId('courses-page');
      await expect(dashboard).toBeVisible();
      await expect(catalogue).toHaveCount(0);

      await page.getByTestId('home-tab-1').click();
      await expect(catalogue).toBeVisible();
      await expect(page.getByTestId(/^course-card-/).first()).toBeVisible();
      await expect(dashboard).toBeHidden();
      const coursesRequests = (await server.requests(request, coursesPath)).length;
      expect(coursesRequests).toBeGreaterThan(0);

      await page.getByTestId('home-tab-0').click();
      await expect(dashboard).toBeVisible();
      await expect(catalogue).toBeHidden();
      await page.getByTestId('home-tab-1').click();
      await expect(page.getByTestId(/^course-card-/).first()).toBeVisible();

      expect(await server.requests(request, dashboardPath)).toHaveLength(1);
      expect(await server.requests(request, coursesPath)).toHaveLength(coursesRequests);
    });
  });
}
