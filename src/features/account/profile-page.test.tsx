import 'react-native-gesture-handler/jestSetup';

import { fireEvent, screen, within } from '@testing-library/react-native';
import { Icon, TextInput } from 'react-native-paper';

import { ApiClient } from '@/core/api/api-client';
import { DialogHost, MessengerProvider } from '@/core/ui/kav-ui';
import {
  renderDataView,
  scriptedApi,
  settle,
  type ScriptedReply,
} from '@/features/shared/testing/data-view-harness';

import { ProfilePage, profilePath } from './profile-page';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('./sign-out', () => ({ useSignOut: () => async () => {} }));

const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

async function renderProfile(
  listsFail = false,
  ticket: ScriptedReply = ok({ id: 3 }),
  photos: string[] = [],
) {
  const profile = () => ({
    Data: {
      Name: 'Omar',
      Email: 'o@x.io',
      Phone: '0100',
      LevelId: 1,
      CityId: 77,
      GenderId: 2,
      ProfileImageUrl: photos.length === 0 ? null : `/api/Student/ProfileImage?v=${photos.length}`,
    },
  });
  const replies: Record<string, ScriptedReply> = {
    get [profilePath]() {
      return ok(profile());
    },
    get '/api/Student/ProfileImage'() {
      return { status: 200, body: utf8(photos.at(-1) ?? ''), contentType: 'image/png' };
    },
    '/api/Lists/GetLevels': ok([{ id: 1, name: 'First' }]),
    '/api/Lists/GetCities': listsFail ? { status: 500 } : ok([{ id: 5, name: 'Cairo' }]),
    '/api/Lists/GetGender': ok([{ id: 2, name: 'Male' }]),
    '/api/Lists/GetStudentDepart': ok([]),
    '/api/Student/UpdateStudentProfile': ok({}),
    '/api/Student/changepassword': ok({}),
    '/api/Support/tickets': ticket,
    '/api/Student/UpdateProfileImage': ok({}),
  };
  const { api, sent } = scriptedApi(replies);
  const view = renderDataView(
    <MessengerProvider>
      <ProfilePage />
      <DialogHost />
    </MessengerProvider>,
    { apiClient: api },
  );
  (view.container as unknown as Record<string, unknown>).platform = {
    packageInfo: { read: async () => ({ version: '1.2.0', buildNumber: '' }) },
    imagePicker: {
      pickFromGallery: async () => {
        photos.push(`photo ${photos.length + 1}`);
        return { uri: 'file:///picked.png' };
      },
    },
  };
  (view.container as unknown as Record<string, unknown>).appConfig = {
    privacyPolicyUrl: null,
    termsUrl: null,
  };
  await settle();
  const bodies = (method: string) =>
    sent.filter((c) => c.method === method).map((c) => JSON.parse(String(c.data)));
  return { bodies, sent };
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const shownPhoto = () => screen.getByTestId('profile-photo').props.source?.uri as string;
const asData = (text: string) =>
  `data:image/png;base64,${Buffer.from(text, 'utf8').toString('base64')}`;

describe('ProfilePage', () => {
  it('saves the ids as loaded, a city outside its list included', async () => {
    const { bodies } = await renderProfile();
    fireEvent.changeText(screen.getByTestId('profile-name'), ' Omar K ');
    fireEvent.press(screen.getByTestId('profile-save'));
    await settle();
    expect(bodies('put')).toEqual([
      {
        name: 'Omar K',
        email: 'o@x.io',
        phone: '0100',
        parentPhone: '',
        levelId: 1,
        cityId: 77,
        gender: 2,
        studentDepart: 0,
      },
    ]);
    expect(screen.getByText('Changes saved')).toBeOnTheScreen();
  });

  it('replaces the choices with a notice when a list fails, and keeps the form', async () => {
    await renderProfile(true);
    expect(screen.getByText('Could not load profile lists. Try later.')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-save')).toBeOnTheScreen();
  });

  it.each([
    [
      'refuses a new password of 7 characters',
      'current',
      '1234567',
      0,
      'Enter your current password and a new password with at least 8 characters.',
    ],
    ['sends one of 8 spaces', 'current', '        ', 1, 'Password changed'],
    [
      'refuses an empty current password',
      '',
      'long enough',
      0,
      'Enter your current password and a new password with at least 8 characters.',
    ],
  ])('%s', async (_case, current, next, sentCount, message) => {
    const { bodies } = await renderProfile();
    fireEvent.press(screen.getByTestId('profile-password'));
    fireEvent.changeText(await screen.findByTestId('password-current'), current);
    fireEvent.changeText(screen.getByTestId('password-new'), next);
    fireEvent.press(screen.getByTestId('password-change'));
    await settle();
    expect(bodies('post')).toHaveLength(sentCount);
    if (sentCount > 0)
      expect(bodies('post')[0]).toEqual({ CurrentPassword: current, NewPassword: next });
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it.each<[string, ScriptedReply, string]>([
    ['sent', ok({ id: 3 }), 'Deletion request sent to support'],
    [
      'refused with a reason',
      {
        status: 429,
        body: JSON.stringify({ message: 'You already have an open deletion request.' }),
      },
      'You already have an open deletion request.',
    ],
    ['lost', { status: 500 }, 'Could not send the deletion request. Try later.'],
  ])('says so when the deletion request is %s', async (_case, reply, message) => {
    const { bodies } = await renderProfile(false, reply);
    fireEvent.press(screen.getByTestId('profile-delete'));
    fireEvent.press(await screen.findByTestId('deletion-send'));
    await settle();
    expect(bodies('post')).toEqual([
      expect.objectContaining({ Title: 'Account and data deletion request', Priority: 2 }),
    ]);
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it('shows the photo through the API client, and the new one after an upload', async () => {
    // The picked file is no real file here; the upload itself is the API client's own test.
    const upload = jest.spyOn(ApiClient.prototype, 'putFile').mockResolvedValue({});
    const { sent } = await renderProfile(false, undefined, ['photo 1']);
    expect(shownPhoto()).toBe(asData('photo 1'));
    const photoRequest = sent.find((c) => (c.url ?? '').includes('/api/Student/ProfileImage'));
    expect(photoRequest?.url).toBe('https://api.example/api/Student/ProfileImage?v=1');
    expect(photoRequest?.headers.get('X-Kavoni-Customer')).toBe('kavoni');
    fireEvent.press(screen.getByTestId('profile-photo-upload'));
    await settle();
    expect(screen.getByText('Photo updated')).toBeOnTheScreen();
    expect(upload).toHaveBeenCalledWith('/api/Student/UpdateProfileImage', 'file:///picked.png');
    expect(shownPhoto()).toBe(asData('photo 2'));
    upload.mockRestore();
  });

  it('gives every field an icon of its own', async () => {
    await renderProfile();
    const typed = screen.UNSAFE_getAllByType(TextInput.Icon).map((icon) => icon.props.icon);
    const picked = ['level', 'city', 'gender', 'department'].map(
      (field) =>
        within(screen.getByTestId(`profile-${field}`)).UNSAFE_getAllByType(Icon)[0]!.props.source,
    );
    expect(typed).toHaveLength(4);
    expect(new Set([...typed, ...picked]).size).toBe(8);
  });

  it('shows the person icon without a photo', async () => {
    await renderProfile();
    expect(screen.queryByTestId('profile-photo')).toBeNull();
  });

  it('shows only the app version without policy links', async () => {
    await renderProfile();
    expect(screen.getByTestId('profile-version')).toHaveTextContent('App version 1.2.0');
    expect(screen.queryByTestId('profile-privacy')).toBeNull();
  });
});
