import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import type { ComponentType } from 'react';

import { Edition } from '@/core/config/app-config';
import { formatPercent } from '@/core/localization/formatters';
import { routeParamsAsProps } from '@/core/navigation/route-params';
import { mediaCacheDirectory } from '@/core/storage/document-cache';
import { lookupAppLocalizations } from '@/l10n/app-localizations';

import {
  CourseDetailsPage,
  courseDetailsPath,
  courseDetailsTargets,
  documentUrlPath,
  videoUrlPath,
} from './course-details-page';
import {
  renderScreen,
  routedApi,
  settle,
  type Reply,
  type SentRequest,
} from './testing/course-screen-harness';
import { createTestPlatform } from '../../../test/platform/node-platform';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const percent = (language: 'en' | 'ar', value: number) =>
  formatPercent(lookupAppLocalizations(language), value);

const Screen = routeParamsAsProps(CourseDetailsPage) as unknown as ComponentType<
  Record<string, unknown>
>;
const allTargets = Object.values(courseDetailsTargets);

type Json = Record<string, unknown>;

const video = (id: number, title = `Video ${id}`) => ({ id, title, type: 1 });
const pdf = (id: number, title = `Notes ${id}`) => ({ id, title, resourceType: 'PDF' });
const quiz = (id: number, title = `Quiz ${id}`) => ({ Id: id, Title: title, Type: 'quiz' });

/** A course in two months: the first lesson free, the rest priced. */
function monthCourse(extra: Json = {}, groups: Json[] = []): Json {
  return {
    title: 'الرياضيات',
    titleEn: 'Mathematics',
    description: 'Algebra from the start.',
    isAllowed: false,
    lessons: [],
    monthGroups:
      groups.length > 0
        ? groups
        : [
            {
              month: 'September',
              isAllowed: false,
              lessons: [
                { title: 'الدرس 1', titleEn: 'Lesson 1', resources: [video(11), pdf(12)] },
                { title: 'الدرس 2', price: 50, resources: [video(21), quiz(23)] },
              ],
            },
            { month: 'October', isAllowed: true, lessons: [{ price: 50, resources: [pdf(31)] }] },
            { month: 'Empty', lessons: [] },
          ],
    ...extra,
  };
}

interface Setup {
  details?: Json;
  address?: (request: SentRequest) => Reply;
  language?: 'en' | 'ar';
  edition?: Edition;
  probes?: readonly string[];
  pushed?: boolean;
  title?: string;
}

async function renderDetails(setup: Setup = {}) {
  const server = routedApi((request) => {
    if (request.path === courseDetailsPath(9))
      return { status: 200, body: setup.details ?? monthCourse() };
    if (request.path === videoUrlPath || request.path === documentUrlPath)
      return (
        setup.address?.(request) ?? { status: 200, body: { url: `/media/${request.query.id}` } }
      );
    return { status: 404 };
  });
  const harness = await renderScreen(
    Screen,
    {
      api: server.api,
      language: setup.language,
      edition: setup.edition,
      probes: setup.probes ?? allTargets,
      pushed: setup.pushed,
    },
    { courseId: 9, title: setup.title ?? 'From the list' },
  );
  return { ...server, ...harness };
}

const addressRequests = (sent: readonly SentRequest[]) =>
  sent
    .filter((r) => r.path === videoUrlPath || r.path === documentUrlPath)
    .map((r) => `${r.path === videoUrlPath ? 'video' : 'document'} ${r.query.id}`);

/** The params the probe of `name` was opened with, or null when it is not on top. */
function opened(name: string): unknown {
  const probe = screen.queryByTestId(`probe-${name}`);
  return probe === null ? null : JSON.parse(probe.props.children as string);
}

async function expand(testID: string) {
  fireEvent.press(screen.getByTestId(`${testID}-toggle`));
  await settle();
}

async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(`${testID}-press`));
  await settle();
}

describe('CourseDetailsPage', () => {
  it('shows the course, its access and its month groups with open and closed lessons', async () => {
    const { sent } = await renderDetails();
    expect(sent.map((r) => r.path)).toEqual([courseDetailsPath(9)]);
    expect(sent[0]!.config).toMatchObject({ extras: { retrySafe: true } });
    expect(screen.getByText('Mathematics')).toBeOnTheScreen();
    expect(screen.getByText('Algebra from the start.')).toBeOnTheScreen();
    expect(screen.getByText('Subscription required to unlock content')).toBeOnTheScreen();
    expect(screen.getByText('Course content')).toBeOnTheScreen();

    const september = within(screen.getByTestId('lesson-group-0'));
    expect(september.getByText('September')).toBeOnTheScreen();
    expect(september.getByText('Subscription required')).toBeOnTheScreen();
    expect(september.getByText('Lesson 1')).toBeOnTheScreen();
    // A long lesson title wraps rather than being cut to one line beside its state chip.
    expect(september.getByText('Lesson 1').props.numberOfLines ?? 0).toBe(0);
    // No English title: the lesson's own.
    expect(september.getByText('الدرس 2')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('lesson-0-0')).getByText('Content available'),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('lesson-0-1')).getByText('Subscribe to unlock this lesson'),
    ).toBeOnTheScreen();

    const october = within(screen.getByTestId('lesson-group-1'));
    expect(october.getByText('October')).toBeOnTheScreen();
    expect(october.getByText('Available')).toBeOnTheScreen();
    expect(october.getByText('Lesson')).toBeOnTheScreen();
    expect(october.getByText('Content available')).toBeOnTheScreen();
    // The month without lessons is not shown.
    expect(screen.queryByText('Empty')).toBeNull();
    expect(screen.queryByTestId('lesson-group-2')).toBeNull();

    await expand('lesson-0-1');
    const closed = within(screen.getByTestId('lesson-0-1'));
    expect(closed.getByText('Video 21')).toBeOnTheScreen();
    expect(closed.getAllByText('Subscribe')).toHaveLength(2);
    expect(screen.getByText('View subscription options')).toBeOnTheScreen();
  });

  it.each<[string, 'en' | 'ar', Json, string, string]>([
    [
      'the provisional title and the fallback subtitle',
      'en',
      {},
      'From the list',
      'Browse the lessons and choose what suits you.',
    ],
    [
      'the Arabic title in Arabic',
      'ar',
      { Title: 'الفيزياء', TitleEn: 'Physics' },
      'الفيزياء',
      'استعرض الدروس واختر ما يناسبك.',
    ],
    [
      'the PascalCase English title and description',
      'en',
      { Title: 'الفيزياء', TitleEn: 'Physics', Description: 'Waves.' },
      'Physics',
      'Waves.',
    ],
  ])('heads the page with %s', async (_case, language, details, title, subtitle) => {
    await renderDetails({ details, language });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
  });

  it.each<[string, Json, string]>([
    [
      'nothing published',
      { isAllowed: true, lessons: [], monthGroups: [{ month: 'x', lessons: [] }] },
      'No lessons have been published for this course yet.',
    ],
    [
      'a flat list',
      {
        isAllowed: true,
        lessons: [{ title: 'Only' }],
        monthGroups: [{ month: 'Ignored', lessons: [{ title: 'M' }] }],
      },
      'Lessons',
    ],
  ])('draws a course with %s', async (_case, details, text) => {
    await renderDetails({ details });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Ignored')).toBeNull();
    expect(screen.getByText('Course available to you')).toBeOnTheScreen();
  });

  it.each<[Edition, boolean]>([
    [Edition.enterprise, true],
    [Edition.professional, false],
  ])('offers course discussions in the %s edition: %s', async (edition, offered) => {
    await renderDetails({ edition });
    const button = screen.queryByText('Course discussions');
    expect(button !== null).toBe(offered);
    if (button !== null) {
      fireEvent.press(button);
      await settle();
      expect(opened(courseDetailsTargets.discussions)).toEqual({ courseId: 9 });
    }
  });

  it('continues an allowed course with its first open content, past items it cannot open', async () => {
    const details = monthCourse({ isAllowed: true }, [
      {
        month: 'A',
        lessons: [
          { price: 10, resources: [{ id: 0, type: 1 }, { id: 5, type: 'audio' }, {}] },
          { price: 10, resources: [pdf(44, 'Chapter notes'), video(45)] },
        ],
      },
    ]);
    const { sent } = await renderDetails({
      details,
      address: () => ({ status: 200, body: { data: { url: '/media/documents/44.pdf?sig=x' } } }),
    });
    fireEvent.press(screen.getByText('Continue learning'));
    await settle();
    expect(addressRequests(sent)).toEqual(['document 44']);
    expect(opened(courseDetailsTargets.mediaViewer)).toEqual({
      title: 'Chapter notes',
      uri: 'https://api.example/media/documents/44.pdf?sig=x',
      videoId: 44,
      isDocument: true,
      courseId: 9,
    });
  });

  it('says so when an allowed course has nothing to continue with', async () => {
    const { sent } = await renderDetails({
      details: { isAllowed: true, lessons: [{ resources: [{ id: 1, type: 'audio' }] }] },
    });
    fireEvent.press(screen.getByText('Continue learning'));
    await settle();
    expect(screen.getByText('No content is available to continue right now.')).toBeOnTheScreen();
    expect(addressRequests(sent)).toEqual([]);
  });

  it('leads a course not allowed to the subscription options with its title', async () => {
    await renderDetails({ language: 'ar' });
    fireEvent.press(screen.getByText('عرض خيارات الاشتراك'));
    await settle();
    expect(opened(courseDetailsTargets.checkout)).toEqual({
      courseId: 9,
      courseTitle: 'الرياضيات',
    });
  });

  it('reads the course again on coming back from the checkout, so what was bought shows', async () => {
    const { sent, navigation } = await renderDetails();
    const detailsReads = () => sent.filter((r) => r.path === courseDetailsPath(9)).length;
    expect(detailsReads()).toBe(1);
    fireEvent.press(screen.getByText('View subscription options'));
    await settle();
    expect(opened(courseDetailsTargets.checkout)).not.toBeNull();
    await act(async () => navigation.goBack());
    await settle();
    expect(detailsReads()).toBe(2);
  });

  it.each<[string, Reply, string | null, string | null]>([
    [
      'a relative address',
      { status: 200, body: { url: '/media/videos/11.mp4' } },
      'https://api.example/media/videos/11.mp4',
      null,
    ],
    [
      'an address under "videoUrl"',
      { status: 200, body: { videoUrl: 'https://cdn.example/11.mp4' } },
      'https://cdn.example/11.mp4',
      null,
    ],
    [
      'an address inside "data"',
      { status: 200, body: { url: ' ', data: { Url: 'v/11.mp4' } } },
      'https://api.example/v/11.mp4',
      null,
    ],
    [
      'a plain web address',
      { status: 200, body: { url: 'http://cdn.example/11.mp4' } },
      null,
      'Could not open the content. Try again.',
    ],
    [
      'no address at all',
      { status: 200, body: { data: [] } },
      null,
      'Could not open the content. Try again.',
    ],
    [
      'a 403, whatever the server says',
      { status: 403, body: { message: 'Locked by the server' } },
      null,
      'This content requires a subscription. Choose “Subscribe now” to open it.',
    ],
    [
      'another failure with the server’s message',
      { status: 404, body: { message: 'Video removed' } },
      null,
      'Video removed',
    ],
    [
      'a failure without a message',
      { status: 409 },
      null,
      'The operation conflicts with the current data.',
    ],
  ])('opens an open lesson’s video from %s', async (_case, reply, uri, failure) => {
    const { sent } = await renderDetails({ address: () => reply });
    await expand('lesson-0-0');
    await tap('lesson-0-0-item-0');
    expect(addressRequests(sent)).toEqual(['video 11']);
    if (uri !== null) {
      expect(opened(courseDetailsTargets.mediaViewer)).toEqual({
        title: 'Video 11',
        uri,
        videoId: 11,
        isDocument: false,
        courseId: 9,
      });
    } else {
      expect(opened(courseDetailsTargets.mediaViewer)).toBeNull();
      expect(screen.getByText(failure!)).toBeOnTheScreen();
    }
  });

  it.each<['en' | 'ar', string[], string]>([
    [
      'en',
      ['Done', `Watched ${percent('en', 40)}`, 'Not started'],
      `Your progress in this course: ${percent('en', 54)}`,
    ],
    [
      'ar',
      ['مكتمل', `تمت مشاهدة ${percent('ar', 40)}`, 'لم يبدأ بعد'],
      `تقدمك في هذا الكورس: ${percent('ar', 54)}`,
    ],
  ])(
    'shows each lesson’s state and the course’s progress from the kept values (%s)',
    async (language, states, courseLine) => {
      const details = {
        isAllowed: true,
        lessons: [
          {
            resources: [
              { ...video(11), watchedSeconds: 95, watchedPercent: 91 },
              { ...pdf(12), watchedPercent: 100, isCompleted: true },
            ],
          },
          { resources: [{ ...video(21), WatchedSeconds: 48, WatchedPercent: 80 }, pdf(22)] },
          { resources: [video(31)] },
        ],
      };
      await renderDetails({ details, language });
      expect(
        [0, 1, 2].map(
          (n) => within(screen.getByTestId(`lesson-0-${n}-state`)).getByText(/./).props.children,
        ),
      ).toEqual(states);
      // Every content counts alike: (91 + 100 + 80 + 0 + 0) / 5.
      expect(screen.getByText(courseLine)).toBeOnTheScreen();

      // The video opens where the student stopped.
      await expand('lesson-0-1');
      await tap('lesson-0-1-item-0');
      expect(opened(courseDetailsTargets.mediaViewer)).toMatchObject({
        videoId: 21,
        resumeSeconds: 48,
      });
    },
  );

  it.each<[string, number, string | null]>([
    ['the content it was sent to', 21, 'video 21'],
    ['"Continue learning"’s target when that content is closed', 31, 'video 11'],
    ['"Continue learning"’s target when that content is not in the course', 99, 'video 11'],
  ])('opens at once %s', async (_case, openResourceId, request) => {
    const details = {
      isAllowed: false,
      lessons: [
        { price: 0, resources: [video(11)] },
        { isAllowed: true, resources: [video(21)] },
        { price: 50, resources: [video(31)] },
      ],
    };
    const server = routedApi((sent) => {
      if (sent.path === courseDetailsPath(9)) return { status: 200, body: details };
      return { status: 200, body: { url: `/media/${sent.query.id}` } };
    });
    await renderScreen(
      Screen,
      { api: server.api, probes: allTargets },
      { courseId: 9, title: 'From home', openResourceId },
    );
    await settle();
    expect(addressRequests(server.sent)).toEqual(request === null ? [] : [request]);
    expect(opened(courseDetailsTargets.mediaViewer)).toMatchObject({ isDocument: false });
  });

  it.each<['en' | 'ar', string, string]>([
    [
      'en',
      'Available offline',
      'This document is not on your device yet and needs a connection. Try again when you are online.',
    ],
    [
      'ar',
      'متاح دون اتصال',
      'هذا المستند غير محفوظ على جهازك بعد ويحتاج إلى اتصال بالإنترنت. حاول مرة أخرى عند الاتصال.',
    ],
  ])(
    'opens a document the device holds without the network (%s)',
    async (language, mark, needs) => {
      const platform = createTestPlatform();
      try {
        const directory = await mediaCacheDirectory(platform.files);
        await platform.files.writeTextFlushed(`${directory}/kavoni-12.pdf`, '%PDF-1.4 kept');
        const server = routedApi((request) => {
          if (request.path === courseDetailsPath(9)) return { status: 200, body: monthCourse() };
          throw new AxiosError('Network Error', 'ERR_NETWORK', request.config);
        });
        await renderScreen(
          Screen,
          { api: server.api, language, probes: allTargets, services: { platform } },
          { courseId: 9, title: 'From the list' },
        );
        await expand('lesson-0-0');
        await waitFor(() =>
          expect(
            within(screen.getByTestId('lesson-0-0-item-1-offline')).getByText(mark),
          ).toBeOnTheScreen(),
        );
        expect(screen.queryByTestId('lesson-0-0-item-0-offline')).toBeNull();

        // Not on the device and no network: said so.
        await expand('lesson-1-0');
        await tap('lesson-1-0-item-0');
        await waitFor(() => expect(screen.getByText(needs)).toBeOnTheScreen());

        await tap('lesson-0-0-item-1');
        await waitFor(() =>
          expect(opened(courseDetailsTargets.mediaViewer)).toEqual({
            title: 'Notes 12',
            uri: '',
            videoId: 12,
            isDocument: true,
            courseId: 9,
          }),
        );
        expect(addressRequests(server.sent)).toEqual(['document 31']);
      } finally {
        platform.dispose();
      }
    },
  );

  it('keeps a whole course’s documents offline, with progress and Cancel', async () => {
    const platform = createTestPlatform();
    try {
      const hold: (() => void)[] = [];
      platform.files.download = async (url, path, options) => {
        // The second document waits until the test lets it go, or the download is aborted.
        if (url.endsWith('/31'))
          await new Promise<void>((resolve, reject) => {
            hold.push(resolve);
            options?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          });
        await platform.files.writeTextFlushed(path, '%PDF-1.4 kept');
        return { received: 13, head: new TextEncoder().encode('%PDF-1.4') };
      };
      const details = monthCourse({ isAllowed: true, id: 9 });
      const server = routedApi((request) =>
        request.path === courseDetailsPath(9)
          ? { status: 200, body: details }
          : { status: 200, body: { url: `/media/${request.query.id}` } },
      );
      await renderScreen(
        Screen,
        { api: server.api, probes: allTargets, services: { platform } },
        { courseId: 9, title: 'From the list' },
      );
      fireEvent.press(screen.getByTestId('course-keep-offline'));
      await waitFor(() => expect(hold).toHaveLength(1));
      expect(screen.getByTestId('course-keep-offline-progress')).toHaveTextContent(
        /Saving for offline: 1 \/ 2/,
      );
      // Cancel: the first document stays kept, the second is not, the button is back.
      fireEvent.press(screen.getByTestId('course-keep-offline-cancel'));
      await waitFor(() => expect(screen.getByTestId('course-keep-offline')).toBeOnTheScreen());
      await expand('lesson-0-0');
      await waitFor(() =>
        expect(screen.getByTestId('lesson-0-0-keep-offline-done')).toBeOnTheScreen(),
      );

      // Again: only what is missing is fetched.
      fireEvent.press(screen.getByTestId('course-keep-offline'));
      await waitFor(() => expect(hold).toHaveLength(2));
      hold[1]!();
      await waitFor(() => expect(screen.getByTestId('course-keep-offline-done')).toBeOnTheScreen());
      expect(screen.getByText('Documents kept for offline reading: 1')).toBeOnTheScreen();
      expect(addressRequests(server.sent)).toEqual(['document 12', 'document 31', 'document 31']);
    } finally {
      platform.dispose();
    }
  });

  it('opens an exam at its start screen and refuses a content it cannot tell', async () => {
    const details = {
      isAllowed: true,
      lessons: [{ resources: [quiz(23, ''), { id: 8, title: 'Podcast', type: 'audio' }] }],
    };
    const { sent } = await renderDetails({ details, probes: [courseDetailsTargets.examStart] });
    await expand('lesson-0-0');
    expect(screen.getByText('Content')).toBeOnTheScreen();
    await tap('lesson-0-0-item-1');
    expect(screen.getByText('This content type is not supported yet')).toBeOnTheScreen();
    await tap('lesson-0-0-item-0');
    expect(opened(courseDetailsTargets.examStart)).toEqual({
      examId: null,
      resourceId: 23,
      title: 'Exam',
    });
    expect(addressRequests(sent)).toEqual([]);
  });

  it('asks a closed lesson’s content to be subscribed to, and the prompt leads to checkout', async () => {
    const { sent } = await renderDetails();
    await expand('lesson-0-1');
    await tap('lesson-0-1-item-0');
    const prompt = within(screen.getByTestId('subscription-prompt'));
    expect(prompt.getByText('This content requires a subscription')).toBeOnTheScreen();
    expect(
      prompt.getByText('You can subscribe to the full course, a month, or a specific lesson.'),
    ).toBeOnTheScreen();
    expect(addressRequests(sent)).toEqual([]);
    fireEvent.press(prompt.getByText('View subscription options'));
    await settle();
    expect(screen.queryByTestId('subscription-prompt')).toBeNull();
    expect(opened(courseDetailsTargets.checkout)).toEqual({
      courseId: 9,
      courseTitle: 'Mathematics',
    });
  });

  it('opens nothing more where the build has no screen for it', async () => {
    const { sent } = await renderDetails({ probes: [] });
    await expand('lesson-0-0');
    await tap('lesson-0-0-item-1');
    expect(addressRequests(sent)).toEqual(['document 12']);
    expect(
      within(screen.getByTestId('top-screen')).getByTestId('course-details-page'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('messenger-snackbar')).toBeNull();
  });

  it('shows no message once the screen is left, and cancels its address request', async () => {
    const { sent, navigation } = await renderDetails({
      pushed: true,
      address: () => 'hang',
    });
    await expand('lesson-0-0');
    await tap('lesson-0-0-item-0');
    const request = sent.find((r) => r.path === videoUrlPath)!;
    expect(request.config.signal?.aborted).toBe(false);
    await act(async () => navigation.goBack());
    await settle();
    expect(screen.getByTestId('probe-Home')).toBeOnTheScreen();
    expect(request.config.signal?.aborted).toBe(true);
    expect(screen.queryByTestId('messenger-snackbar')).toBeNull();
  });
});
