/*
 * Runs a DeepLinkOpener against a fake navigator, a hand-drawn frame queue and a switchable
 * sign-in flag, and checks which routes are pushed and when. Each test builds its own harness,
 * reports a language and a session and hands in links, in an order that varies with the rule being
 * tested. A push happens only inside a frame callback, so the expectations depend on how many
 * frames were drawn before them.
 */
import type { AddressContext } from './app-addresses';
import { DeepLinkOpener } from './deep-link-opener';
import type { AppRoute } from './route-params';

const host = 'learn.kavoni.example';
const course = `https://${host}/courses/12`;
const exam = `https://${host}/exams/7?from=mail`;
const reset = `https://${host}/reset-password?userId=5&token=abc`;
const live = `https://${host}/live/3`;

/**
 * Any code but 'en' gets the Arabic titles, and a null session counts as not a parent.
 */
const contextFor = (code: string, session: unknown): AddressContext => ({
  titles: {
    course: code === 'en' ? 'Course' : 'الكورس',
    exam: code === 'en' ? 'Exam' : 'الاختبار',
    enterprise: (kind) => kind,
    weeklyReport: 'Weekly report',
  },
  parent: (session as { role?: string } | null)?.role === 'parent',
});

function harness({ allowEnterprise = true, ready = true, entryOwn = true } = {}) {
  const frames: (() => void)[] = [];
  const pushed: AppRoute[] = [];
  // An object rather than a plain boolean, so a test can switch it after the opener is built. It
  // is independent of sessionShown, which lets the two disagree.
  const auth = { signedIn: true };
  const navigator = {
    ready,
    isReady: () => navigator.ready,
    push: (r: AppRoute) => pushed.push(r),
  };
  const opener = new DeepLinkOpener({
    allowEnterprise,
    linkHost: host,
    navigator,
    afterNextFrame: (callback) => frames.push(callback),
    addressContext: contextFor,
    signedInNow: () => auth.signedIn,
    historyLinkIsOwn: () => entryOwn,
  });
  /** Draws frames until nothing more is scheduled (bounded, so a loop shows as a failure). */
  const drawFrames = (limit = 20) => {
    // splice empties the queue before the callbacks run, so whatever they schedule lands in the
    // next round: one round is one frame.
    for (let i = 0; i < limit && frames.length > 0; i++)
      frames.splice(0, frames.length).forEach((f) => f());
  };
  const opened = () => pushed.map((route) => route.name);
  return { opener, navigator, frames, pushed, drawFrames, opened, auth };
}

const session = { role: 'Student' };

describe('DeepLinkOpener', () => {
  it.each([
    ['reached through the history, signed out: dropped', true, null, true, []],
    [
      'reached through the history, session restored: opened',
      true,
      session,
      true,
      ['CourseDetailsPage'],
    ],
    ["reached through the history, another user's entry: dropped", true, session, false, []],
    ['loaded, signed out: waits for the sign-in', false, null, true, ['CourseDetailsPage']],
  ])('a starting link %s', (_case, fromHistory, restored, entryOwn, expected) => {
    const { opener, drawFrames, opened } = harness({ entryOwn });
    opener.startingLink(course, fromHistory);
    opener.languageShown('en');
    // The cases part here. With null, a link from the history is removed at once, so the later
    // sign-in finds an empty queue, while a loaded one stays pending. With a session, the history
    // link is removed only if historyLinkIsOwn answers false.
    opener.sessionShown(restored);
    drawFrames();
    // The next user signs in.
    opener.sessionShown(session);
    drawFrames();
    expect(opened()).toEqual(expected);
  });

  it('opens a course link that came before the language once the language is chosen and someone signs in', () => {
    const { opener, drawFrames, pushed } = harness();
    opener.handleLink(course);
    opener.sessionShown(null);
    drawFrames();
    expect(pushed).toEqual([]);
    // The link was matched on arrival with the 'en' fallback, but it is matched again when
    // flushed, so the title is in the language shown by then.
    opener.languageShown('ar');
    drawFrames();
    expect(pushed).toEqual([]);
    opener.sessionShown(session);
    drawFrames();
    expect(pushed).toEqual([
      { name: 'CourseDetailsPage', params: { courseId: 12, title: 'الكورس' } },
    ]);
  });

  it.each([
    ['nobody is signed in', null],
    ['someone is signed in', session],
  ])('opens a reset link once a language is known when %s', (_case, who) => {
    const { opener, drawFrames, pushed } = harness();
    opener.handleLink(reset);
    // A reset needs no session, yet the opener waits for a first sessionShown, even with null,
    // before it opens anything. After this call only the language holds the link back.
    opener.sessionShown(who);
    drawFrames();
    expect(pushed).toEqual([]);
    opener.languageShown('en');
    drawFrames();
    expect(pushed).toEqual([{ name: 'ResetPasswordPage', params: { userId: '5', token: 'abc' } }]);
  });

  it.each([
    ['a student', { role: 'student' }, false],
    ['a parent', { role: 'parent' }, true],
  ])('opens the payment return on the wallet of %s once signed in', (_case, who, parentMode) => {
    const { opener, drawFrames, pushed } = harness();
    opener.handleLink(`https://${host}/payment-return`);
    opener.languageShown('en');
    opener.sessionShown(null);
    drawFrames();
    expect(pushed).toEqual([]);
    // The route is worked out again with this session, so parentMode follows the role of whoever
    // signs in.
    opener.sessionShown(who);
    drawFrames();
    expect(pushed).toEqual([{ name: 'PaymentsPage', params: { parentMode } }]);
  });

  it('opens a link delivered twice while waiting once, and different links in arrival order', () => {
    const { opener, drawFrames, pushed } = harness();
    opener.handleLink(exam);
    opener.handleLink(course);
    // The first copy still waits, so this one is ignored and the exam keeps its place ahead of the
    // course.
    opener.handleLink(exam);
    opener.languageShown('en');
    opener.sessionShown(session);
    drawFrames();
    expect(pushed).toEqual([
      { name: 'ExamStartPage', params: { examId: 7, resourceId: 0, title: 'Exam' } },
      { name: 'CourseDetailsPage', params: { courseId: 12, title: 'Course' } },
    ]);
  });

  it('opens one link a frame, each after the previous one is pushed', () => {
    const { opener, frames, opened } = harness();
    opener.languageShown('en');
    opener.sessionShown(session);
    opener.handleLink(exam);
    // The exam has already left pending and waits for its frame, so this link is only queued. The
    // frame that pushes the exam then schedules the course, which is why each shift below adds one
    // route.
    opener.handleLink(course);
    expect(opened()).toEqual([]);
    frames.shift()!();
    expect(opened()).toEqual(['ExamStartPage']);
    frames.shift()!();
    expect(opened()).toEqual(['ExamStartPage', 'CourseDetailsPage']);
  });

  it.each([
    ['a live session where enterprise links are not allowed', live, false],
    ['another host', 'https://elsewhere.example/courses/1', true],
    ['a reset link without token', `https://${host}/reset-password?userId=5`, true],
    ['an id that is not a number', `https://${host}/courses/twelve`, true],
  ])('drops %s', (_case, link, allowEnterprise) => {
    const { opener, drawFrames, pushed } = harness({ allowEnterprise });
    opener.languageShown('en');
    opener.sessionShown(session);
    opener.handleLink(link);
    drawFrames();
    expect(pushed).toEqual([]);
    // handleLink matches a link before queueing it, so one without a route never takes a place in
    // the queue.
    expect(opener.pending.isEmpty).toBe(true);
  });

  it('opens a live session in an enterprise build', () => {
    const { opener, drawFrames, pushed } = harness();
    opener.languageShown('en');
    opener.sessionShown(session);
    opener.handleLink(live);
    drawFrames();
    expect(pushed).toEqual([{ name: 'LiveSessionPage', params: { sessionId: 3 } }]);
  });

  it('waits frame by frame for the stack, then opens the link', () => {
    const { opener, navigator, frames, drawFrames, pushed } = harness({ ready: false });
    opener.languageShown('en');
    opener.sessionShown(session);
    opener.handleLink(course);
    // While the stack is not ready, each frame only flushes again and schedules the next try,
    // leaving the link in pending. Once ready is true it takes two more frames: one to notice, one
    // to push.
    frames.shift()!();
    frames.shift()!();
    expect(pushed).toEqual([]);
    expect(opener.pending.isEmpty).toBe(false);
    navigator.ready = true;
    drawFrames();
    expect(pushed).toHaveLength(1);
  });

  it('holds links back from a rebuilt base until the gate shows its screen again', () => {
    const { opener, drawFrames, pushed } = harness();
    opener.languageShown('en');
    opener.handleLink(reset);
    drawFrames();
    // Still restoring the session: the gate has shown nothing yet.
    expect(pushed).toEqual([]);
    opener.sessionShown(session);
    // The reset is already scheduled here, and its frame still pushes it because its route is open
    // to anyone. The course then finds sessionKnown false and stays queued until the next
    // sessionShown.
    opener.baseRebuilt();
    opener.handleLink(course);
    opener.languageShown('en');
    drawFrames();
    expect(pushed.map((route) => route.name)).toEqual(['ResetPasswordPage']);
    opener.sessionShown(session);
    drawFrames();
    expect(pushed.map((route) => route.name)).toEqual(['ResetPasswordPage', 'CourseDetailsPage']);
  });

  it('pushes nothing once the root is gone', () => {
    const { opener, drawFrames, pushed } = harness();
    opener.languageShown('en');
    opener.sessionShown(session);
    opener.handleLink(course);
    // The course is scheduled but its frame has not run; the callback checks for disposal first
    // and returns without pushing.
    opener.dispose();
    drawFrames();
    opener.handleLink(exam);
    drawFrames();
    expect(pushed).toEqual([]);
  });

  it('holds a signed-in link back again after sign-out', () => {
    const { opener, drawFrames, pushed } = harness();
    opener.languageShown('en');
    opener.sessionShown(session);
    opener.sessionShown(null);
    opener.handleLink(course);
    drawFrames();
    expect(pushed).toEqual([]);
    opener.languageShown(null);
    opener.sessionShown(session);
    drawFrames();
    expect(pushed).toEqual([]);
  });

  // Each case stops the check inside the frame differently: the shown session is null, none is
  // known since the rebuild, or the shown one is out of date and only signedInNow says no.
  it.each([
    ['the gate reports the sign-out', (opener: DeepLinkOpener) => opener.sessionShown(null)],
    ['the base is rebuilt for it', (opener: DeepLinkOpener) => opener.baseRebuilt()],
    ['only the session holder knows yet', () => undefined],
  ])(
    'keeps a course link scheduled before a sign-out waiting when %s, and opens it at the next sign-in',
    (_case, afterSignOut) => {
      const { opener, frames, drawFrames, opened, auth } = harness();
      opener.languageShown('en');
      opener.sessionShown(session);
      opener.handleLink(course);
      auth.signedIn = false;
      afterSignOut(opener);
      frames.shift()!();
      drawFrames();
      expect(opened()).toEqual([]);
      // The link left pending when it was scheduled; the frame put it back at the front, where it
      // stays until sessionShown flushes the queue.
      expect(opener.pending.firstOrNull).toBe(course);
      auth.signedIn = true;
      opener.sessionShown(session);
      drawFrames();
      expect(opened()).toEqual(['CourseDetailsPage']);
    },
  );

  it('opens an address of any screen of the table, and the sign-in flow only when signed out', () => {
    const { opener, drawFrames, pushed } = harness();
    opener.languageShown('en');
    opener.sessionShown(session);
    opener.handleLink(`https://${host}/support/tickets/6001`);
    opener.handleLink(`https://${host}/register`);
    drawFrames();
    expect(pushed).toEqual([{ name: 'SupportTicketPage', params: { ticketId: 6001 } }]);
    // The register address is refused while a session is shown, and it is removed rather than kept
    // for a later sign-out.
    expect(opener.pending.isEmpty).toBe(true);
  });
});
