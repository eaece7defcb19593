import 'react-native-gesture-handler/jestSetup';

import { fireEvent, screen } from '@testing-library/react-native';

import { DialogHost, MessengerProvider } from '@/core/ui/kav-ui';
import type { AppLanguage } from '@/l10n/app-localizations';
import { routedApi } from '@/features/courses/testing/course-screen-harness';
import { renderDataView, scriptedApi, settle } from '@/features/shared/testing/data-view-harness';

import { ParentProfilePage, parentProfilePath } from './parent-profile-page';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The sign-out action needs a navigator; these tests never press it.
jest.mock('./sign-out', () => ({ useSignOut: () => async () => {} }));

async function renderProfile(profile: object, language: AppLanguage = 'en') {
  const { api, sent } = scriptedApi({
    [parentProfilePath]: { status: 200, body: JSON.stringify({ data: profile }) },
    '/api/Support/tickets': { status: 201, body: '{}' },
  });
  renderDataView(
    <MessengerProvider>
      <ParentProfilePage />
      <DialogHost />
    </MessengerProvider>,
    { apiClient: api, language },
  );
  await settle();
  const bodies = (method: string) =>
    sent.filter((c) => c.method === method).map((c) => JSON.parse(String(c.data)));
  return { bodies };
}

describe('ParentProfilePage', () => {
  it.each<[string, 'en' | 'ar', string, string]>([
    ['save', 'en', 'parent-profile-save', 'This e-mail address is already in use.'],
    ['deletion request', 'ar', 'parent-profile-delete', 'لا يمكن إنشاء التذكرة الآن.'],
  ])('shows the server’s message when the %s fails', async (_case, language, button, message) => {
    const { api } = routedApi((request) =>
      request.config.method === 'get'
        ? { status: 200, body: { data: { email: 'a@b.c' } } }
        : { status: 409, body: { message } },
    );
    renderDataView(
      <MessengerProvider>
        <ParentProfilePage />
        <DialogHost />
      </MessengerProvider>,
      { apiClient: api, language },
    );
    await settle();
    fireEvent.press(screen.getByTestId(button));
    if (button === 'parent-profile-delete') {
      fireEvent.press(await screen.findByTestId('deletion-send'));
    }
    await settle();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByTestId('parent-profile-email').props.value).toBe('a@b.c');
  });

  it('shows the counts, 0 where missing, and saves the e-mail trimmed', async () => {
    const { bodies } = await renderProfile({
      Phone: '01000000000',
      email: 'a@b.c',
      LinkedStudentsCount: 2,
    });
    expect(screen.getByTestId('parent-profile-linked')).toHaveTextContent('Students 2');
    expect(screen.getByTestId('parent-profile-approved')).toHaveTextContent('Approved 0');
    expect(screen.getByTestId('parent-profile-pending')).toHaveTextContent('Pending 0');
    fireEvent.changeText(screen.getByTestId('parent-profile-email'), '  new@example.com ');
    fireEvent.press(screen.getByTestId('parent-profile-save'));
    await settle();
    expect(bodies('put')).toEqual([{ email: 'new@example.com' }]);
    expect(screen.getByText('Changes saved')).toBeOnTheScreen();
  });

  it('sends nothing when the deletion is cancelled', async () => {
    const { bodies } = await renderProfile({});
    fireEvent.press(screen.getByTestId('parent-profile-delete'));
    fireEvent.press(await screen.findByTestId('deletion-cancel'));
    await settle();
    expect(bodies('post')).toEqual([]);
  });

  it('sends the deletion ticket in the active language', async () => {
    const { bodies } = await renderProfile({}, 'ar');
    fireEvent.press(screen.getByTestId('parent-profile-delete'));
    fireEvent.press(await screen.findByTestId('deletion-send'));
    await settle();
    expect(bodies('post')).toEqual([
      {
        Title: 'طلب حذف حساب ولي الأمر والبيانات',
        Description: 'أطلب حذف حساب ولي الأمر والبيانات الشخصية المرتبطة به.',
        Message: 'طلب حذف الحساب والبيانات',
        Category: 5,
        Priority: 2,
      },
    ]);
    expect(screen.getByText('تم إرسال طلب الحذف إلى الدعم')).toBeOnTheScreen();
  });
});
