import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { routeParamsAsProps } from '@/core/navigation/route-params';

import {
  renderScreen,
  routedApi,
  settle,
  type Reply,
  type SentRequest,
} from '../courses/testing/course-screen-harness';

import { DiscussionsPage, messagesPath, threadsPath } from './discussions-page';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type Json = Record<string, unknown>;
const ok = (body: unknown): Reply => ({ status: 200, body });

interface Forum {
  threads: Json[];
  messages: Record<number, Json[]>;
  /** Answers of posts, by path; absent: success. */
  posts?: Record<string, Reply | (() => Promise<Reply>)>;
}

async function renderDiscussions(forum: Forum) {
  const server = routedApi((request) => {
    if (request.config.method === 'post') {
      const answer = forum.posts?.[request.path];
      if (answer) return typeof answer === 'function' ? answer() : answer;
      if (request.path === threadsPath(5)) {
        const body = JSON.parse(String(request.config.data)) as Json;
        forum.threads.push({ Id: 99, Title: body.title });
        forum.messages[99] = [{ authorName: 'Omar', body: body.body }];
        return ok({ Id: 99 });
      }
      return ok({ id: 1 });
    }
    if (request.path === threadsPath(5)) return ok(forum.threads);
    const thread = /\/threads\/(\d+)\/messages$/.exec(request.path);
    if (thread) return ok(forum.messages[Number(thread[1])] ?? []);
    return { status: 404 };
  });
  const rendered = await renderScreen(
    routeParamsAsProps(DiscussionsPage) as never,
    { api: server.api },
    { courseId: 5 },
  );
  const gets = (path: string) =>
    server.sent.filter((r: SentRequest) => r.path === path && r.config.method === 'get').length;
  const posts = () => server.sent.filter((r: SentRequest) => r.config.method === 'post');
  return { ...rendered, server, gets, posts };
}

const forum = (): Forum => ({
  threads: [
    { id: 1, title: 'Homework' },
    { Id: 2, Title: 'Closed one', IsClosed: true },
    { id: 3 },
  ],
  messages: {
    1: [
      { authorName: 'Omar', body: 'When is it due?' },
      { AuthorName: 'Ahmed', Body: 'Thursday.' },
    ],
    2: [{ body: 'Done' }],
  },
});

const selected = (id: number) =>
  screen.getByTestId(`discussions-thread-${id}`).props.accessibilityState?.selected;

describe('DiscussionsPage', () => {
  it('chooses the first thread and shows its messages, with a reply box while it is open', async () => {
    await renderDiscussions(forum());
    expect(screen.getByText('Course discussions')).toBeOnTheScreen();
    expect(selected(1)).toBe(true);
    expect(
      within(screen.getByTestId('discussions-thread-3')).getByText('Discussion'),
    ).toBeOnTheScreen();
    const messages = within(screen.getByTestId('thread-messages-1'));
    expect(messages.getByText('Omar')).toBeOnTheScreen();
    expect(messages.getByText('Thursday.')).toBeOnTheScreen();
    expect(screen.getByTestId('discussions-reply')).toBeOnTheScreen();
  });

  it('keeps a reply in the other language in its own direction, so its full stop stays put', async () => {
    await renderDiscussions({
      threads: [{ id: 1, title: 'الواجب' }],
      messages: { 1: [{ authorName: 'سارة', body: 'موعد التسليم الخميس.' }] },
    });
    const message = within(screen.getByTestId('thread-message-0'));
    expect(message.getByText('\u2068موعد التسليم الخميس.\u2069')).toBeOnTheScreen();
    expect(message.getByText('\u2068سارة\u2069')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('discussions-thread-1')).getByText('\u2068الواجب\u2069'),
    ).toBeOnTheScreen();
  });

  it('shows a closed thread without a reply box, its author defaulting to "User"', async () => {
    await renderDiscussions({
      threads: [{ id: 2, title: 'Closed', isClosed: true }],
      messages: forum().messages,
    });
    expect(within(screen.getByTestId('thread-messages-2')).getByText('User')).toBeOnTheScreen();
    expect(screen.queryByTestId('discussions-reply')).toBeNull();
  });

  it('reloads the messages of a thread each time it is chosen again', async () => {
    const { gets } = await renderDiscussions(forum());
    fireEvent.press(screen.getByTestId('discussions-thread-2'));
    await settle();
    expect(selected(2)).toBe(true);
    expect(screen.queryByTestId('discussions-reply')).toBeNull();
    fireEvent.press(screen.getByTestId('discussions-thread-1'));
    await settle();
    expect(gets(messagesPath(1))).toBe(2);
    expect(gets(messagesPath(2))).toBe(1);
  });

  it('sends a trimmed reply, empties the box and reloads threads and messages with the thread kept', async () => {
    const { gets, posts } = await renderDiscussions(forum());
    fireEvent.changeText(screen.getByTestId('discussions-reply'), '   ');
    fireEvent.press(screen.getByTestId('discussions-send'));
    await settle();
    expect(posts()).toEqual([]);
    expect(screen.getByTestId('discussions-reply').props.value).toBe('   ');

    fireEvent.press(screen.getByTestId('discussions-thread-3'));
    await settle();
    fireEvent.changeText(screen.getByTestId('discussions-reply'), '  Thanks!  ');
    fireEvent.press(screen.getByTestId('discussions-send'));
    await settle();
    expect(posts().map((r) => [r.path, r.config.data])).toEqual([
      [messagesPath(3), '{"body":"Thanks!"}'],
    ]);
    expect(screen.getByTestId('discussions-reply').props.value).toBe('');
    expect(gets(threadsPath(5))).toBe(2);
    expect(gets(messagesPath(3))).toBe(2);
    expect(selected(3)).toBe(true);
  });

  it('keeps the reply in the box when it fails, and says so', async () => {
    await renderDiscussions({ ...forum(), posts: { [messagesPath(1)]: { status: 500 } } });
    fireEvent.changeText(screen.getByTestId('discussions-reply'), 'Hello');
    fireEvent.press(screen.getByTestId('discussions-send'));
    await settle();
    expect(screen.getByTestId('discussions-reply').props.value).toBe('Hello');
    expect(screen.getByText('Could not send the reply. Try again.')).toBeOnTheScreen();
    expect(screen.getByTestId('discussions-send')).toBeEnabled();
  });

  it('posts a reply once however often it is sent, keeping what is typed meanwhile', async () => {
    let answer: (() => void) | null = null;
    const { posts } = await renderDiscussions({
      ...forum(),
      posts: {
        [messagesPath(1)]: () =>
          new Promise<Reply>((resolve) => (answer = () => resolve(ok({ id: 7 })))),
      },
    });
    fireEvent.changeText(screen.getByTestId('discussions-reply'), 'First');
    fireEvent.press(screen.getByTestId('discussions-send'));
    fireEvent(screen.getByTestId('discussions-reply'), 'submitEditing');
    await settle();
    expect(screen.getByTestId('discussions-send')).toBeDisabled();
    fireEvent.press(screen.getByTestId('discussions-send'));
    fireEvent.changeText(screen.getByTestId('discussions-reply'), 'Second');
    await settle();
    expect(posts()).toHaveLength(1);
    await act(async () => answer!());
    await settle();
    expect(posts().map((r) => r.config.data)).toEqual(['{"body":"First"}']);
    expect(screen.getByTestId('discussions-reply').props.value).toBe('Second');
    expect(screen.getByTestId('discussions-send')).toBeEnabled();
  });

  it('says so when a new thread cannot be published, and opens one dialog while it is sent', async () => {
    let answer: (() => void) | null = null;
    const { posts } = await renderDiscussions({
      ...forum(),
      posts: {
        [threadsPath(5)]: () =>
          new Promise<Reply>((resolve) => (answer = () => resolve({ status: 500 }))),
      },
    });
    fireEvent.press(screen.getByTestId('discussions-new'));
    await settle();
    fireEvent.changeText(screen.getByTestId('new-thread-title'), 'Exam dates');
    fireEvent.changeText(screen.getByTestId('new-thread-body'), 'When?');
    fireEvent.press(screen.getByTestId('new-thread-publish'));
    await settle();
    fireEvent.press(screen.getByTestId('discussions-new'));
    await settle();
    expect(screen.queryByText('New discussion')).toBeNull();
    await act(async () => answer!());
    await settle();
    expect(posts()).toHaveLength(1);
    expect(screen.getByText('Could not publish the discussion. Try again.')).toBeOnTheScreen();
  });

  it('publishes a new thread and shows it chosen with its message', async () => {
    const { posts } = await renderDiscussions(forum());
    fireEvent.press(screen.getByTestId('discussions-new'));
    await settle();
    expect(screen.getByText('New discussion')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('new-thread-title'), ' Exam dates ');
    fireEvent.changeText(screen.getByTestId('new-thread-body'), ' When? ');
    fireEvent.press(screen.getByTestId('new-thread-publish'));
    await settle();
    expect(posts().map((r) => r.config.data)).toEqual(['{"title":"Exam dates","body":"When?"}']);
    expect(selected(99)).toBe(true);
    expect(within(screen.getByTestId('thread-messages-99')).getByText('When?')).toBeOnTheScreen();
  });

  it.each<[string, string, string, string]>([
    ['cancelled', 'Title', 'Text', 'new-thread-cancel'],
    ['published without a title', '  ', 'Text', 'new-thread-publish'],
    ['published without a message', 'Title', ' ', 'new-thread-publish'],
  ])('sends nothing for a new thread %s', async (_case, title, body, button) => {
    const { posts } = await renderDiscussions(forum());
    fireEvent.press(screen.getByTestId('discussions-new'));
    await settle();
    fireEvent.changeText(screen.getByTestId('new-thread-title'), title);
    fireEvent.changeText(screen.getByTestId('new-thread-body'), body);
    fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(posts()).toEqual([]);
    expect(screen.queryByText('New discussion')).toBeNull();
  });

  it('shows the empty notice and no reply box for a course without threads', async () => {
    await renderDiscussions({ threads: [], messages: {} });
    expect(screen.getByText('No data yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('discussions-reply')).toBeNull();
  });
});
