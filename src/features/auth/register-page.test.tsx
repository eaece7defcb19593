import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/core/errors/api-exception';

import { fakeApi, renderAuthScreen } from './auth-screen-harness';
import { RegisterPage } from './register-page';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const lists: Record<string, unknown> = {
  '/api/Lists/GetLevels': [{ Id: 2.0, Name: 'الصف الثاني', NameEn: 'Second grade' }],
  '/api/Lists/GetCities': [
    { id: 101, name: 'القاهرة', nameEn: 'Cairo' },
    { id: 102, name: 'الجيزة', nameEn: 'Giza' },
  ],
  '/api/Lists/GetGender': [{ id: 201, name: 'أنثى', nameEn: 'Female' }],
  '/api/Lists/GetStudentDepart': [{ id: '303', name: 'أدبي', nameEn: 'Humanities' }],
};

function serverApi(register: () => unknown = () => ({})) {
  return fakeApi((method, path) => (method === 'get' ? lists[path] : register()));
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};
async function choose(field: string, id: number) {
  await press(`register-${field}`);
  await press(`register-${field}-option-${id}`);
}
async function fillStudent() {
  type('register-name', ' Mona ');
  type('register-phone', '01012345678');
  type('register-parentPhone', '01198765432');
  type('register-password', 'Study2026x');
  await choose('levelId', 2);
  await choose('cityId', 102);
  await choose('gender', 201);
  await choose('studentDepart', 303);
}

describe('RegisterPage', () => {
  it('loads the four lists together before showing the form', async () => {
    const { api, calls } = serverApi();
    const get = api.get as jest.Mock;
    const pending: (() => void)[] = [];
    get.mockImplementation(
      (path: string) =>
        new Promise((resolve) => {
          calls.push({ method: 'get', path, body: undefined });
          pending.push(() => resolve(lists[path]));
        }),
    );
    await renderAuthScreen(RegisterPage, { api });
    expect(calls.map((c) => c.path)).toEqual(Object.keys(lists));
    expect(get.mock.calls.every(([, options]) => options?.retrySafe === true)).toBe(true);
    expect(screen.getByTestId('register-loading')).toBeOnTheScreen();
    await act(async () => pending.forEach((resolve) => resolve()));
    expect(screen.getByTestId('register-submit')).toBeOnTheScreen();
  });

  it('shows only the message when a list fails, even for a parent', async () => {
    const { api } = fakeApi((_m, path) => {
      if (path === '/api/Lists/GetGender') throw new ApiException('down', { statusCode: 503 });
      return lists[path];
    });
    await renderAuthScreen(RegisterPage, { api });
    expect(screen.getByTestId('register-lists-failed')).toHaveTextContent(
      'Could not complete the operation right now',
    );
    expect(screen.queryByTestId('register-role-parent')).toBeNull();
  });

  it('checks on press, names each failure under its field and sends nothing', async () => {
    const { api, calls } = serverApi();
    await renderAuthScreen(RegisterPage, { api, language: 'ar' });
    type('register-phone', '01312345678');
    type('register-password', 'weakpass');
    await press('register-submit');
    expect(screen.getAllByText('هذا الحقل مطلوب')).toHaveLength(5);
    expect(screen.getAllByText('أدخل رقم هاتف مصري صحيح')).toHaveLength(2);
    expect(
      screen.getByText('كلمة المرور من 8 إلى 20 حرفًا، وبها حرف كبير وصغير ورقم'),
    ).toBeOnTheScreen();
    expect(calls.filter((c) => c.method !== 'get')).toEqual([]);
  });

  it('takes a field’s message away once it is put right, a picker included', async () => {
    const { api } = serverApi();
    await renderAuthScreen(RegisterPage, { api });
    await press('register-submit');
    expect(screen.getByTestId('register-cityId-error')).toHaveTextContent('This field is required');
    await choose('cityId', 102);
    expect(screen.queryByTestId('register-cityId-error')).toBeNull();
    type('register-phone', '0101');
    expect(screen.getByTestId('register-phone-error')).toBeOnTheScreen();
    type('register-phone', '01012345678');
    expect(screen.queryByTestId('register-phone-error')).toBeNull();
    expect(screen.getAllByText('This field is required')).toHaveLength(4);
  });

  it('registers a student with the chosen ids, confirms it and goes back to sign-in', async () => {
    const { api, calls } = serverApi();
    await renderAuthScreen(RegisterPage, { api });
    await fillStudent();
    expect(screen.getByRole('button', { name: 'City, Giza' })).toBeOnTheScreen();
    await press('register-submit');
    expect(calls.filter((c) => c.method !== 'get')).toEqual([
      {
        method: 'post',
        path: '/api/Account/RegisterProfessional',
        body: expect.objectContaining({ name: 'Mona', levelId: 2, studentDepart: 303, email: '' }),
      },
    ]);
    expect(screen.getByText('Account created. You can sign in now')).toBeOnTheScreen();
    expect(screen.getByText('sign-in base')).toBeOnTheScreen();
  });

  it('switches to a parent keeping the texts, and sends only the parent fields', async () => {
    const { api, calls } = serverApi();
    await renderAuthScreen(RegisterPage, { api });
    type('register-phone', '01512345678');
    type('register-name', 'kept');
    await press('register-role-parent');
    expect(screen.queryByTestId('register-name')).toBeNull();
    expect(screen.queryByTestId('register-levelId')).toBeNull();
    await press('register-role-student');
    expect(screen.getByDisplayValue('kept')).toBeOnTheScreen();
    await press('register-role-parent');
    type('register-password', 'Guardian12');
    await press('register-submit');
    expect(calls.filter((c) => c.method !== 'get')).toEqual([
      {
        method: 'post',
        path: '/api/Account/RegisterParent',
        body: {
          phone: '01512345678',
          email: '',
          password: 'Guardian12',
          confirmPassword: 'Guardian12',
        },
      },
    ]);
  });

  it('in a starter build has no role switch and sends the student as a form', async () => {
    const { api, calls } = serverApi();
    await renderAuthScreen(RegisterPage, { api, edition: 'starter' });
    expect(screen.queryByTestId('register-role-parent')).toBeNull();
    await fillStudent();
    await press('register-submit');
    expect(calls.filter((c) => c.method !== 'get')).toEqual([
      expect.objectContaining({ method: 'postForm', path: '/api/Account/Register' }),
    ]);
  });

  it('shows the server message of a refused registration and stays', async () => {
    const { api } = serverApi(() => {
      throw new ApiException('This phone number is already registered.', {
        statusCode: 409,
        serverMessage: true,
      });
    });
    await renderAuthScreen(RegisterPage, { api });
    await fillStudent();
    await press('register-submit');
    expect(screen.getByText('This phone number is already registered.')).toBeOnTheScreen();
    expect(screen.getByTestId('register-submit')).toBeEnabled();
    expect(screen.getByTestId('register-page')).toBeOnTheScreen();
  });
});
