import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/core/errors/api-exception';
import { setErrorSink } from '@/core/errors/error-reporter';

import { fakeApi, renderAuthScreen } from './auth-screen-harness';
import { ForgotPasswordPage } from './forgot-password-page';
import { ResetPasswordPage } from './reset-password-page';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let reported: string[];
let restoreSink: ReturnType<typeof setErrorSink>;
beforeEach(() => {
  reported = [];
  restoreSink = setErrorSink((line) => reported.push(line));
});
afterEach(() => setErrorSink(restoreSink));

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

describe('ForgotPasswordPage', () => {
  it('sends nothing for an e-mail without "@", then the trimmed e-mail once', async () => {
    const { api, calls } = fakeApi();
    await renderAuthScreen(ForgotPasswordPage, { api });
    type('forgot-email', 'student.kavoni.example');
    await press('forgot-send');
    expect(calls).toEqual([]);

    type('forgot-email', '  student@kavoni.example ');
    await press('forgot-send');
    expect(calls).toEqual([
      {
        method: 'postForm',
        path: '/api/Account/SendPasswordReset',
        body: {
          Email: 'student@kavoni.example',
          ReturnLink: 'https://learn.kavoni.example/reset-password',
        },
      },
    ]);
    expect(screen.getByText('Request sent')).toBeOnTheScreen();
    expect(screen.getByTestId('forgot-send')).toBeDisabled();
    await press('forgot-send');
    expect(calls).toHaveLength(1);
  });

  it('reports a failure without the e-mail and lets the user try again', async () => {
    const { api, calls } = fakeApi(() => {
      throw new ApiException('boom', { statusCode: 500 });
    });
    await renderAuthScreen(ForgotPasswordPage, { api, language: 'ar' });
    type('forgot-email', 'student@kavoni.example');
    await press('forgot-send');
    expect(reported).toHaveLength(1);
    expect(reported[0]).not.toContain('student@kavoni.example');
    expect(screen.queryByText('تم إرسال الطلب')).toBeNull();
    expect(screen.getByText('تعذر إتمام العملية الآن')).toBeOnTheScreen();
    expect(screen.getByTestId('forgot-send')).toBeEnabled();
    await press('forgot-send');
    expect(calls).toHaveLength(2);
  });
});

describe('ResetPasswordPage', () => {
  const Page = () => <ResetPasswordPage userId="7" token="t o+k" />;

  it.each([
    ['7 equal characters', 'Abcde12', 'Abcde12'],
    ['two different texts', 'Abcdef12', 'Abcdef13'],
    ['texts that differ only by a blank', 'Abcdef12', 'Abcdef12 '],
  ])('shows the message for %s and sends nothing', async (_case, first, second) => {
    const { api, calls } = fakeApi();
    await renderAuthScreen(Page, { api });
    type('reset-password', first);
    type('reset-confirm', second);
    await press('reset-submit');
    expect(screen.getByText('Make sure the passwords match and are valid')).toBeOnTheScreen();
    expect(calls).toEqual([]);
  });

  it('sends 8 equal characters with their blanks and the link values, and stays open', async () => {
    const { api, calls } = fakeApi();
    await renderAuthScreen(Page, { api });
    type('reset-password', ' pass 1 ');
    type('reset-confirm', ' pass 1 ');
    await press('reset-submit');
    expect(calls).toEqual([
      {
        method: 'postForm',
        path: '/api/Account/ResetPassword',
        body: { UserId: '7', Token: 't o+k', NewPassword: ' pass 1 ' },
      },
    ]);
    expect(screen.getByText('Password changed')).toBeOnTheScreen();
    expect(screen.getByTestId('reset-submit')).toBeDisabled();
    expect(screen.getByTestId('reset-password-page')).toBeOnTheScreen();
  });

  it('reports a refused reset and keeps the button usable', async () => {
    const { api } = fakeApi(() => {
      throw new ApiException('This password reset link is invalid or has expired.', {
        statusCode: 400,
        serverMessage: true,
      });
    });
    await renderAuthScreen(Page, { api });
    type('reset-password', 'Abcdef12');
    type('reset-confirm', 'Abcdef12');
    await press('reset-submit');
    expect(reported).toEqual(['[password reset] ApiException unknown, status 400']);
    expect(
      screen.getByText('This password reset link is invalid or has expired.'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('reset-submit')).toBeEnabled();
  });
});
