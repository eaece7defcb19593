/*
 * Runs one timed exam attempt on screen, from loading it to handing over to the result screen. A
 * load yields an outcome that picks the panel or question view to draw, while the answers,
 * position and deadline live in a mutable session object that timers and listeners share with the
 * drawing code. Edits change that object, force a redraw and schedule a debounced save. A
 * one-second ticker redraws the countdown and starts the automatic submission near the end. Once
 * the deadline has passed, the answers are frozen and sent late, with a single in-flight flag
 * keeping the two sending paths apart.
 */
import {
  StackActions,
  useNavigation,
  type NavigationAction,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import type { JsonObject } from '@/core/api/json';
import { ApiException } from '@/core/errors/api-exception';
import { localizedUserMessage } from '@/core/errors/user-message';
import { formatDigits, formatNumber } from '@/core/localization/formatters';
import { NetworkState } from '@/core/network/network-service';
import { AsyncValue } from '@/core/state/async-value';
import { CancelToken } from '@/core/state/cancel-token';
import { useContainer } from '@/core/state/container-context';
import { useScreenScope } from '@/core/state/screen-scope';
import {
  KavBottomAction,
  KavButton,
  KavFeedback,
  KavProgressBar,
  KavScreen,
  KavTopBar,
  kavBoldText,
  showDialog,
  useKavPalette,
  useMessenger,
  type KavIcon,
} from '@/core/ui/kav-ui';
import { useL10n, type AppLocalizations } from '@/l10n/app-localizations';

import {
  countdownLabel,
  examAttemptId,
  examQuestions,
  ExamSessionState,
  isAnswered,
  newCreateKey,
  questionIdOf,
  sendSubmission,
  setAnswer,
  storedUserId,
  submissionBody,
  type ExamTakeArgs,
} from './exam-session';
import {
  currentUserId,
  isFinalRefusal,
  loadExamSession,
  saveSnapshot as saveSessionSnapshot,
  type ExamLoadOutcome,
  type ExamSessionContext,
} from './exam-session-load';
import { QuestionCard } from './exam-session-question';
import { QuestionPager } from './exam-session-pager';

/**
 * Each entry is an English and Arabic pair, in that order, and `l10n.t` is handed the whole pair.
 * A new entry needs both texts in the same positions.
 */
const texts = {
  progressName: ['Questions answered', 'الأسئلة المجابة'],
  title: ['Take exam', 'تنفيذ الاختبار'],
  submitted: ['Submitted', 'تم الإرسال'],
  viewResult: ['View result', 'شاهد النتيجة'],
  attemptInProgress: ['Attempt in progress', 'محاولة قيد الحل'],
  pending: ['Pending', 'قيد الانتظار'],
  retry: ['Retry', 'إعادة المحاولة'],
  cancel: ['Cancel', 'إلغاء'],
  noQuestions: [
    'No questions are published for this exam yet.',
    'لا توجد أسئلة منشورة لهذا الاختبار حاليًا.',
  ],
  question: ['Question', 'السؤال'],
  of: ['of', 'من'],
  answered: ['answered', 'مجاب'],
  previous: ['Previous', 'السابق'],
  next: ['Next', 'التالي'],
  submitAnswers: ['Submit answers', 'إرسال الإجابات'],
  unidentified: [
    'Could not identify the exam attempt. Reopen it from the exam list.',
    'تعذر تحديد محاولة الاختبار. أعد فتحه من قائمة الاختبارات.',
  ],
  submitTitle: ['Submit answers?', 'إرسال الإجابات؟'],
  review: ['Review', 'مراجعة'],
  submitNow: ['Submit now', 'إرسال الآن'],
  leaveTitle: ['Leave exam?', 'مغادرة الاختبار؟'],
  leaveBody: [
    'Unsubmitted answers will be lost if you leave now. You can stay and continue.',
    'ستفقد الإجابات غير المرسلة إذا غادرت الآن. يمكنك البقاء ومتابعة الحل.',
  ],
  continueExam: ['Continue exam', 'متابعة الحل'],
  leave: ['Leave', 'مغادرة'],
  unreachable: [
    'Could not connect to the server. Check your internet and try again.',
    'تعذر الاتصال بالخادم، تحقق من الإنترنت ثم أعد المحاولة',
  ],
  timeIsUp: [
    'Time is up. Your answers will be sent when you are back online.',
    'انتهى الوقت. سيتم إرسال إجاباتك عند عودة الاتصال بالإنترنت.',
  ],
  expiredUnanswered: [
    'The exam time is over and no answers were sent.',
    'انتهى وقت الامتحان ولم يتم إرسال الإجابات.',
  ],
} as const;

export const examTimeIsUpText = texts.timeIsUp;
export const examExpiredText = texts.expiredUnanswered;
const expiredMessageMs = 4000;
/** How long a transient message stays by default. */
const messageMs = 4000;
/**
 * Passed to the cancel token both when the deadline timer fires and when the screen unmounts, so
 * this reason alone does not prove that time ran out.
 */
export const examDeadlineReason = 'Exam deadline reached';
/**
 * Route name given to the navigator when the result replaces this screen; it has to match the name
 * under which that screen is registered.
 */
export const examResultScreen = 'ExamResultPage';

/**
 * Each further change restarts this wait, so keystrokes less than 250 ms apart lead to one save
 * after the last of them.
 */
const snapshotDebounceMs = 250;
/** How often the server is asked after while answers frozen at the deadline wait. */
const lateProbeMs = 5000;
const tickMs = 1000;
/** The automatic submission starts when this little time is left. */
const autoSubmitLeadMs = 5000;
/** The longest delay a timer can hold; a later deadline is not near enough to need one. */
const longestTimerMs = 2 ** 31 - 1;

/**
 * The values from the first draw are copied into `args` and used for loading. Later changes do not
 * reload the exam; `examSerialNo` is read again just to compare it with the attempt that was
 * opened.
 */
export interface ExamTakePageProps {
  /** Creates the attempt by exam id, and recognises attempts of this exam. */
  examId: number | null;
  /** The exam's course resource; 0 when not known. */
  resourceId: number;
  /** An attempt to reopen; none to create a new one. */
  examSerialNo: number | null;
}

/** What the screen's timers and listeners need between draws. */
interface Live {
  /**
   * Shared by `submit` and `sendLate`, so at most one send is out at a time. Both raise it with no
   * await between the last check and the assignment, and lower it in `finally`.
   */
  submitting: boolean;
  /**
   * Raised once the student agrees to leave, so that the repeated navigation action passes
   * `mayLeave` instead of opening the dialog again.
   */
  discardConfirmed: boolean;
  /**
   * Raised when an automatic submission fails before the deadline; the network listener lowers it
   * again as it starts the next try.
   */
  retryWhenOnline: boolean;
  /**
   * Guards against a second copy of the submit dialog; `confirmingLeave` does the same for the
   * leave dialog.
   */
  confirmingSubmit: boolean;
  confirmingLeave: boolean;
  /**
   * Null means no countdown is running, which lets the effect after the next draw start one.
   * Clearing it is therefore also how a failed automatic submission gets its next try.
   */
  deadlineTicker: ReturnType<typeof setInterval> | null;
  snapshotTimer: ReturnType<typeof setTimeout> | null;
  submitDeadlineTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Token of the send now in flight. A send clears this field only if it still holds its own
   * token.
   */
  submitCancelToken: CancelToken | null;
  /** The last submission failure shown, and when. */
  lastFailure: { text: string; at: number } | null;
  /** Why the server will never take the frozen answers; null while it may. */
  lateRefusal: unknown;
  /** Asks now and then whether the server can be reached, while frozen answers wait. */
  lateTimer: ReturnType<typeof setInterval> | null;
}

/**
 * A timed exam: creates or reopens the attempt, keeps every answer in a snapshot on the
 * device, counts down to the deadline and submits by itself just before it.
 */
export function ExamTakePage({ examId, resourceId, examSerialNo }: ExamTakePageProps) {
  const l10n = useL10n();
  const scope = useScreenScope();
  const container = useContainer();
  const messenger = useMessenger();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // `session` and `live` are changed in place, which React does not notice, so code that alters
  // something visible has to call this itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The arguments the screen was opened with; a new set of them is a new screen.
  const [args] = useState<ExamTakeArgs>(() => ({ examId, resourceId, examSerialNo }));
  // Created once and kept for the life of the screen. The loader receives this same object, and
  // the timers, the savers and the drawing code all read it.
  const [session] = useState(() => new ExamSessionState());
  const [live] = useState<Live>(() => ({
    submitting: false,
    discardConfirmed: false,
    retryWhenOnline: false,
    confirmingSubmit: false,
    confirmingLeave: false,
    deadlineTicker: null,
    snapshotTimer: null,
    submitDeadlineTimer: null,
    submitCancelToken: null,
    lastFailure: null,
    lateRefusal: null,
    lateTimer: null,
  }));
  // Built once so that its identity stays stable; the load effect depends on it and would run
  // again if it were a new object on each draw.
  const [context] = useState<ExamSessionContext>(() => ({
    // A getter, so each use reads the scope's current `api` rather than the one present when the
    // context was built.
    get api() {
      return scope.api;
    },
    storage: container.examAttemptStorage,
    readUserId: () => storedUserId(container.secureStorage, container.appConfig.storageNamespace),
    now: () => new Date(),
    isShown: () => scope.isShown(),
    newCreateKey: () => newCreateKey(container.platform.secureRandom),
  }));
  // Counts load requests. `retry` raises it, and the load effect treats a number it has not stored
  // yet as the order to load again.
  const [loadGeneration, setLoadGeneration] = useState(0);
  const [outcome, setOutcome] = useState<AsyncValue<ExamLoadOutcome>>(AsyncValue.loading());
  // Remembers the promise together with its generation. If the effect runs again for the same
  // generation, it attaches to the load already under way instead of starting a second one.
  const loadFuture = useRef<{ generation: number; future: Promise<ExamLoadOutcome> } | null>(null);

  const message = (text: string) => {
    if (scope.isShown()) messenger.show(text);
  };

  /**
   * An automatic submission that keeps failing is tried about once a second; its failure is
   * shown again only once the last showing of it has gone.
   */
  const failureMessage = (text: string) => {
    const now = Date.now();
    // With a limit of 4000 ms, a failure shown at 0 stays silent when repeated at 1000, 2000 and
    // 3000, and shows again at 4000. Silent repeats do not move the stored time, and a different
    // text is shown at once.
    if (live.lastFailure?.text === text && now - live.lastFailure.at < messageMs) return;
    live.lastFailure = { text, at: now };
    message(text);
  };

  const saveSnapshot = () => saveSessionSnapshot(context, args, session);
  // Saves made in the background report nothing: the screen goes on either way.
  const saveInBackground = () => void saveSnapshot().catch(() => undefined);

  const cancelSnapshotTimer = () => {
    if (live.snapshotTimer !== null) clearTimeout(live.snapshotTimer);
    live.snapshotTimer = null;
  };

  const scheduleSnapshot = () => {
    cancelSnapshotTimer();
    live.snapshotTimer = setTimeout(() => {
      // Cleared first, so a non-null value means a save is still waiting to run.
      live.snapshotTimer = null;
      saveInBackground();
    }, snapshotDebounceMs);
  };

  const changeAnswer = (questionId: number, text: string) => {
    // The answer goes into the session before the redraw and the save, since both read it from
    // there.
    setAnswer(session.answers, questionId, text);
    redraw();
    scheduleSnapshot();
  };

  const goToQuestion = (index: number) => {
    const count = session.exam === null ? 0 : examQuestions(session.exam).length;
    // Clamps to the existing questions. With 5 questions, 7 becomes 4 and -1 becomes 0; with none,
    // the upper bound is max(0, -1) = 0, so the page stays 0. Callers may pass current plus or
    // minus one without checking.
    const page = Math.min(Math.max(0, index), Math.max(0, count - 1));
    if (page === session.currentQuestion) return;
    session.currentQuestion = page;
    redraw();
    scheduleSnapshot();
  };

  // An exam without a deadline never counts as passed. The exact moment of the deadline already
  // does.
  const deadlinePassed = () => session.endsAt !== null && Date.now() >= session.endsAt.getTime();

  // Freezes the session at the deadline. The flag goes up before the first await, so a submission
  // or network event arriving during the save already sees the attempt as expired. With answers
  // present it hands over to `sendLate`; without any it just shows the closing message.
  const markExpired = async () => {
    if (!scope.isShown()) return;
    session.expired = true;
    cancelSnapshotTimer();
    redraw();
    // The answers as they stood at the deadline are the ones that go, now or later.
    await saveSnapshot().catch(() => undefined);
    if (!scope.isShown()) return;
    // The failure of the last try, if it still shows, is old news now.
    if (live.lastFailure !== null && Date.now() - live.lastFailure.at < messageMs) {
      messenger.hideCurrent();
    }
    live.lastFailure = null;
    if (session.answers.size > 0) {
      // When `submit` called this from inside its own try, `live.submitting` is still true and
      // this call returns at once. The `finally` of `submit` then calls `sendLate` again after
      // lowering the flag. Both calls are needed, because a manual tap after the deadline gets
      // here before that flag is raised.
      void sendLate();
      return;
    }
    messenger.show(l10n.t(texts.expiredUnanswered), { durationMs: expiredMessageMs });
  };

  /**
   * Sends the answers frozen at the deadline. A failure that may pass (no connection, the
   * server down) waits for the next time the device is online; a refusal is final.
   */
  const sendLate = async () => {
    const attemptId = examAttemptId(session.exam);
    // Several sources may call this at nearly the same time: the loader, the network listener, the
    // probe and the retry button. These checks turn the surplus calls into no-ops, so callers need
    // not coordinate.
    if (live.submitting || !session.expired || session.answers.size === 0 || attemptId < 1) return;
    if (live.lateRefusal !== null || session.submissionConfirmed) return;
    live.submitting = true;
    redraw();
    const token = new CancelToken();
    live.submitCancelToken = token;
    try {
      const body = submissionBody(session.resourceId, attemptId, session.answers);
      const result = await sendSubmission(scope.api, attemptId, body, token);
      if (result.submitted) {
        await openSubmittedResult(attemptId);
        return;
      }
      // A passing failure starts the periodic probe and leaves the stored copy alone. A final
      // refusal is kept in `live.lateRefusal`, which blocks later sends, ends the probe at its
      // next tick and switches the panel to the refusal text.
      if (!isFinalRefusal(result.error)) {
        waitToSendLate();
      } else {
        live.lateRefusal = result.error;
        session.answersRefused = true;
        // A save still waiting could write the snapshot back after the deletion below, so it is
        // dropped first.
        cancelSnapshotTimer();
        const userId = await currentUserId(context, session);
        await container.examAttemptStorage.delete(attemptId, userId).catch(() => undefined);
      }
    } finally {
      if (live.submitCancelToken === token) live.submitCancelToken = null;
      live.submitting = false;
      if (scope.isShown()) redraw();
    }
  };

  // Replaces rather than pushes, so going back from the result does not return to the exam.
  const openResult = (attemptId: number) =>
    navigation.dispatch(StackActions.replace(examResultScreen, { attemptId }));

  const openSubmittedResult = async (attemptId: number) => {
    // Has to be set before navigating. The sender is still inside its try here, so
    // `live.submitting` is true, and `mayLeave` lets the replacement through because of this flag.
    // It also keeps the unmount cleanup from saving again the copy deleted below.
    session.submissionConfirmed = true;
    live.retryWhenOnline = false;
    cancelSnapshotTimer();
    const userId = await currentUserId(context, session);
    // A failed deletion is ignored: the server already has the answers, so the result opens
    // regardless.
    await container.examAttemptStorage.delete(attemptId, userId).catch(() => undefined);
    if (scope.isShown()) openResult(attemptId);
  };

  const confirmSubmission = async (): Promise<boolean> => {
    // A second tap while the dialog is open gets false, which makes that second `submit` call stop
    // without sending.
    if (live.confirmingSubmit) return false;
    live.confirmingSubmit = true;
    try {
      const answer = await showDialog<boolean>({
        title: l10n.t(texts.submitTitle),
        message: l10n.submitRecordedAnswersConfirmation(session.answers.size),
        actions: [
          { label: l10n.t(texts.review), value: false, testID: 'exam-submit-review' },
          {
            label: l10n.t(texts.submitNow),
            value: true,
            mode: 'contained',
            testID: 'exam-submit-confirm',
          },
        ],
        testID: 'exam-submit-dialog',
      }).catch(() => undefined);
      // Only an explicit confirmation counts. A dialog that fails or closes without a value gives
      // undefined, and that is treated like choosing to review.
      return answer === true && scope.isShown();
    } finally {
      live.confirmingSubmit = false;
    }
  };

  // Sends the answers before the deadline, either from the button or from the ticker and network
  // listener. Only the manual path asks for confirmation. A try that meets the deadline goes
  // through `markExpired`, and later sending is then the work of `sendLate`.
  const submit = async (attemptId: number, automatic: boolean) => {
    if (attemptId < 1) {
      message(l10n.t(texts.unidentified));
      return;
    }
    if (live.submitting || session.expired) return;
    if (session.answers.size === 0) {
      // With nothing to send, an automatic call closes the attempt as expired straight away, up to
      // five seconds before the deadline. A manual call with no answers does nothing.
      if (automatic) await markExpired();
      return;
    }
    if (!automatic && deadlinePassed()) {
      await markExpired();
      return;
    }
    if (!automatic) {
      if (!(await confirmSubmission())) return;
      // While the dialog was open the automatic submission may have started, or time run out.
      if (live.submitting || session.expired) return;
    }

    live.submitting = true;
    redraw();
    const token = new CancelToken();
    live.submitCancelToken = token;
    try {
      const endsAt = session.endsAt;
      if (endsAt !== null) {
        // Measured anew, since the confirmation dialog may have been open for a long time after
        // the earlier deadline check.
        const remaining = endsAt.getTime() - Date.now();
        if (remaining <= 0) {
          await markExpired();
          return;
        }
        // Limits the request to the time left: started with 4200 ms remaining, it is cancelled
        // after 4200 ms. The cap matters for distant deadlines. Thirty days is 2,592,000,000 ms,
        // more than a timer can hold, and such a delay would fire almost at once and cancel the
        // request.
        live.submitDeadlineTimer = setTimeout(
          () => token.cancel(examDeadlineReason),
          Math.min(remaining, longestTimerMs),
        );
      }
      // Answers stay editable meanwhile; what is sent is what was recorded now.
      const body = submissionBody(session.resourceId, attemptId, session.answers);
      const result = await sendSubmission(scope.api, attemptId, body, token);
      if (result.submitted) {
        await openSubmittedResult(attemptId);
        return;
      }
      // An automatic try that fails at or past the deadline, including one cancelled by the timer
      // above, freezes the answers instead of showing an error.
      if (automatic && deadlinePassed()) {
        await markExpired();
        return;
      }
      // Lets a returning connection trigger the next try without waiting for the ticker. Manual
      // failures do not set it.
      if (automatic && endsAt !== null) live.retryWhenOnline = true;
      failureMessage(localizedUserMessage(l10n, result.error));
    } finally {
      if (live.submitDeadlineTimer !== null) clearTimeout(live.submitDeadlineTimer);
      live.submitDeadlineTimer = null;
      if (live.submitCancelToken === token) live.submitCancelToken = null;
      live.submitting = false;
      // Besides updating the button, this redraw runs the effect that starts a missing ticker, and
      // so leads to the next automatic try while little time is left.
      if (scope.isShown()) redraw();
      // Expired while this try was out: the frozen answers go now that it has ended.
      if (session.expired && scope.isShown()) void sendLate();
    }
  };

  const ensureDeadlineTimer = (attemptId: number) => {
    // Called after every draw of the question screen, so it must do nothing while a ticker exists.
    // Without a deadline there is nothing to count down.
    if (live.deadlineTicker !== null || session.endsAt === null) return;
    live.deadlineTicker = setInterval(() => {
      const endsAt = session.endsAt;
      if (!scope.isShown() || endsAt === null) return;
      // Above the lead the tick just moves the countdown. For example, 5400 ms left redraws, and
      // the next tick at about 4400 ms goes on to submit.
      if (endsAt.getTime() - Date.now() > autoSubmitLeadMs) {
        redraw();
        return;
      }
      // The ticker stops before submitting, so one tick starts at most one try. A later draw
      // creates a new ticker if another try is needed.
      if (live.deadlineTicker !== null) clearInterval(live.deadlineTicker);
      live.deadlineTicker = null;
      // Goes through `ops` because the interval outlives the draw that created it; calling
      // `submit` directly would keep using that draw's functions and texts.
      if (!session.expired && !live.submitting) void ops.current.submit(attemptId, true);
    }, tickMs);
  };

  const stopWaitingToSendLate = () => {
    if (live.lateTimer !== null) clearInterval(live.lateTimer);
    live.lateTimer = null;
  };

  /**
   * A network that comes back soon after the last look at the server is not announced until
   * the next one: so while answers wait, the server is asked after now and then.
   */
  const waitToSendLate = () => {
    // Each failed late send calls this again; keeping the existing interval prevents several
    // probes from running side by side.
    if (live.lateTimer !== null) return;
    live.lateTimer = setInterval(() => {
      if (!scope.isShown() || session.submissionConfirmed || live.lateRefusal !== null) {
        stopWaitingToSendLate();
        return;
      }
      // Starting from a resolved promise means that even an error thrown synchronously by the
      // probe ends in the catch below, and the interval carries on.
      void Promise.resolve()
        .then(() => container.networkService.probe())
        .then((state) => {
          if (state === NetworkState.online) void ops.current.sendLate();
        })
        .catch(() => undefined);
    }, lateProbeMs);
  };

  // Handles network announcements for both phases. After expiry, being online leads to `sendLate`;
  // before it, a new automatic try starts only if an earlier one failed and time remains.
  const retryWhenOnline = (state: NetworkState) => {
    if (state === NetworkState.online && session.expired) {
      void sendLate();
      return;
    }
    if (state !== NetworkState.online || !live.retryWhenOnline) return;
    if (session.endsAt === null || deadlinePassed() || live.submitting || session.expired) return;
    // Lowered before the try starts, so one failure gives one retry from here; another failure
    // before the deadline raises it again.
    live.retryWhenOnline = false;
    void submit(examAttemptId(session.exam), true);
  };

  /** Whether the screen may close now; otherwise the student is asked, or nothing happens. */
  const mayLeave = () =>
    live.discardConfirmed ||
    session.submissionConfirmed ||
    // Expired, the answers can no longer change; they stay on the device until they are sent.
    (!live.submitting && (session.answers.size === 0 || session.expired));

  const confirmDiscard = async (leave: NavigationAction) => {
    if (live.confirmingLeave) return;
    live.confirmingLeave = true;
    const answer = await showDialog<boolean>({
      title: l10n.t(texts.leaveTitle),
      message: l10n.t(texts.leaveBody),
      actions: [
        { label: l10n.t(texts.continueExam), value: false, testID: 'exam-leave-stay' },
        { label: l10n.t(texts.leave), value: true, testID: 'exam-leave-confirm' },
      ],
      testID: 'exam-leave-dialog',
    }).catch(() => undefined);
    live.confirmingLeave = false;
    if (answer !== true || !scope.isShown()) return;
    // Must precede the dispatch: repeating the action raises `beforeRemove` once more, and
    // `mayLeave` has to answer yes this time. Dispatching the original action keeps whatever
    // destination it had.
    live.discardConfirmed = true;
    navigation.dispatch(leave);
  };

  const holdBack = (leave: NavigationAction) => {
    // Reached after the navigation was already stopped. While a send is running the student simply
    // stays, with no dialog; otherwise unsent answers lead to the question.
    if (!live.submitting && session.answers.size > 0) void confirmDiscard(leave);
  };

  const ops = useRef({
    submit,
    sendLate,
    ensureDeadlineTimer,
    retryWhenOnline,
    mayLeave,
    holdBack,
  });
  // Renewed on every draw, so long-lived timers and subscriptions reach the latest functions
  // without being set up again.
  ops.current = { submit, sendLate, ensureDeadlineTimer, retryWhenOnline, mayLeave, holdBack };
  const background = useRef({ cancelSnapshotTimer, saveInBackground });
  background.current = { cancelSnapshotTimer, saveInBackground };

  useEffect(() => {
    // Turned off by the cleanup, so a load belonging to an earlier run of this effect can no
    // longer overwrite the outcome of a newer one.
    let current = true;
    if (loadFuture.current?.generation !== loadGeneration) {
      loadFuture.current = {
        generation: loadGeneration,
        future: loadExamSession(context, args, session),
      };
    }
    loadFuture.current.future.then(
      (value) => {
        if (!current || !scope.isShown()) return;
        setOutcome(AsyncValue.data(value));
        // Answers frozen on an earlier opening go as soon as the attempt is open again.
        if (value.kind === 'expired') void ops.current.sendLate();
      },
      (error: unknown) => {
        if (current && scope.isShown()) setOutcome(AsyncValue.error(error));
      },
    );
    return () => {
      current = false;
    };
  }, [loadGeneration, context, args, session, scope]);

  useEffect(() => {
    const lifecycle = container.platform.lifecycle.subscribe((state) => {
      // The app may be suspended before the debounce ends, so the waiting save is replaced by an
      // immediate one.
      if (state !== 'paused' && state !== 'inactive') return;
      background.current.cancelSnapshotTimer();
      background.current.saveInBackground();
    });
    const network = container.networkService.stream.subscribe((state) =>
      ops.current.retryWhenOnline(state),
    );
    return () => {
      lifecycle();
      network();
      background.current.cancelSnapshotTimer();
      // Saves the last edits, whose debounced save was just cancelled. After a confirmed
      // submission this is skipped, because it would bring back the deleted copy.
      if (!session.submissionConfirmed) background.current.saveInBackground();
      if (live.deadlineTicker !== null) clearInterval(live.deadlineTicker);
      live.deadlineTicker = null;
      if (live.submitDeadlineTimer !== null) clearTimeout(live.submitDeadlineTimer);
      live.submitDeadlineTimer = null;
      live.submitCancelToken?.cancel(examDeadlineReason);
      if (live.lateTimer !== null) clearInterval(live.lateTimer);
      live.lateTimer = null;
    };
  }, [container, session, live]);

  // The browser's back button reaches this too: the page's history follows the stack.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Leaving is decided synchronously here, since the event has to be prevented before the
        // listener returns. The dialog comes afterwards and repeats the action if the student
        // agrees.
        if (ops.current.mayLeave()) return;
        event.preventDefault();
        ops.current.holdBack(event.data.action);
      }),
    [navigation],
  );

  const showsQuestions = outcome.kind === 'data' && outcome.value.kind === 'exam';
  // Every draw of the question screen makes sure the countdown runs.
  useEffect(() => {
    if (showsQuestions) ops.current.ensureDeadlineTimer(examAttemptId(session.exam));
  });
  // The screen's address names the attempt once it is known, so a reload reopens this attempt
  // instead of asking for a new one.
  const knownAttempt = showsQuestions ? examAttemptId(session.exam) : 0;
  useEffect(() => {
    // Zero stands for an attempt not known yet. Once the prop carries the same number, the effect
    // has nothing to do; `args` stays as it was, so the new parameter does not trigger another
    // load.
    if (knownAttempt >= 1 && examSerialNo !== knownAttempt) {
      navigation.setParams({ examSerialNo: knownAttempt });
    }
  }, [knownAttempt, examSerialNo, navigation]);

  const retry = () => {
    // The old outcome is replaced at once, so the spinner shows while the raised generation makes
    // the effect start a new load.
    setOutcome(AsyncValue.loading());
    setLoadGeneration((generation) => generation + 1);
  };

  let body: ReactNode;
  if (outcome.kind === 'loading') {
    body = (
      <View style={styles.centre} testID="exam-take-loading">
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (outcome.kind === 'error') {
    // A status below 500, such as 404, offers Cancel instead of Retry. A 503, an error without a
    // status or an error of another type offers Retry.
    const refused =
      outcome.error instanceof ApiException &&
      outcome.error.statusCode !== null &&
      outcome.error.statusCode < 500;
    body = (
      <Panel
        icon="cloud-off-outline"
        text={
          // Without the server, an attempt this device has no copy of cannot be told gone.
          unreachable(outcome.error)
            ? l10n.t(texts.unreachable)
            : localizedUserMessage(l10n, outcome.error)
        }
        action={
          refused ? (
            <KavButton onPress={() => navigation.goBack()} testID="exam-take-cancel">
              {l10n.t(texts.cancel)}
            </KavButton>
          ) : (
            <KavButton icon="refresh" onPress={retry} testID="exam-take-retry">
              {l10n.t(texts.retry)}
            </KavButton>
          )
        }
        testID="exam-take-failed"
      />
    );
  } else if (outcome.value.kind === 'alreadySubmitted') {
    const attemptId = outcome.value.attemptId;
    body = (
      <Panel
        icon="check-circle-outline"
        text={l10n.t(texts.submitted)}
        action={
          <KavButton onPress={() => openResult(attemptId)} testID="exam-take-view-result">
            {l10n.t(texts.viewResult)}
          </KavButton>
        }
        testID="exam-take-submitted"
      />
    );
  } else if (
    outcome.value.kind === 'expired' ||
    (showsQuestionsOf(outcome) && session.expired && session.answers.size > 0)
  ) {
    // Serves both an attempt that loaded as expired and one that expired while open with answers
    // recorded. A null refusal means sending may still succeed, so the retry button is offered; a
    // final refusal shows its reason and no button.
    const refusal = live.lateRefusal;
    body = (
      <Panel
        icon={refusal === null ? 'timer-sand' : 'alert-circle-outline'}
        text={refusal === null ? l10n.t(texts.timeIsUp) : localizedUserMessage(l10n, refusal)}
        action={
          refusal === null ? (
            <KavButton
              icon="refresh"
              loading={live.submitting}
              disabled={live.submitting}
              onPress={() => void sendLate()}
              testID="exam-take-send-late"
            >
              {l10n.t(texts.retry)}
            </KavButton>
          ) : undefined
        }
        testID={refusal === null ? 'exam-take-expired' : 'exam-take-refused'}
      />
    );
  } else if (outcome.value.kind === 'verificationPending') {
    body = (
      <Panel
        icon="timer-sand"
        text={`${l10n.t(texts.attemptInProgress)} — ${l10n.t(texts.pending)}`}
        action={
          <KavButton icon="refresh" onPress={retry} testID="exam-take-retry">
            {l10n.t(texts.retry)}
          </KavButton>
        }
        testID="exam-take-pending"
      />
    );
  } else {
    // Every other kind was handled above, so the exam is available here. The answers come from
    // `session`, not from this outcome.
    const exam = outcome.value.exam;
    const questions = examQuestions(exam);
    body =
      questions.length === 0 ? (
        <View style={styles.fill}>
          <View style={styles.top}>
            <SessionHeader session={session} questionCount={0} l10n={l10n} />
          </View>
          <Panel
            icon="file-question-outline"
            text={l10n.t(texts.noQuestions)}
            testID="exam-take-empty"
          />
        </View>
      ) : (
        <QuestionScreen
          questions={questions}
          session={session}
          submitting={live.submitting}
          onAnswer={changeAnswer}
          onGoTo={goToQuestion}
          onSubmit={() => void submit(examAttemptId(exam), false)}
        />
      );
  }

  return (
    <KavScreen
      topBar={
        <KavTopBar
          title={l10n.t(texts.title)}
          onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
          backTestID="exam-take-back"
        />
      }
      testID="exam-take-page"
    >
      {body}
    </KavScreen>
  );
}

/**
 * Matches a failed or timed-out connection with no HTTP status. Other failures, a server error
 * response among them, keep their own localized message.
 */
const unreachable = (error: unknown) =>
  error instanceof ApiException &&
  error.statusCode === null &&
  (error.kind === 'connectionError' || error.kind === 'connectTimeout');

const showsQuestionsOf = (outcome: AsyncValue<ExamLoadOutcome>) =>
  outcome.kind === 'data' && outcome.value.kind === 'exam';

function Panel({
  icon,
  text,
  action,
  testID,
}: {
  icon: KavIcon;
  text: string;
  action?: ReactNode;
  testID: string;
}) {
  // The content grows to the full height, which centres a short message, yet it can still scroll
  // when the text is taller than the screen.
  return (
    <ScrollView contentContainerStyle={styles.centreContent}>
      <KavFeedback icon={icon} message={text} action={action} testID={testID} />
    </ScrollView>
  );
}

/** The question count, the answered count and the countdown, on one line. */
function SessionHeader({
  session,
  questionCount,
  l10n,
}: {
  session: ExamSessionState;
  questionCount: number;
  l10n: AppLocalizations;
}) {
  const palette = useKavPalette();
  // Uses the clock at the moment of drawing, so the countdown moves only when something redraws
  // the page, normally the ticker.
  const label = countdownLabel(session.endsAt, new Date());
  // Counts entries that pass `isAnswered`, the same test that puts a check on a chip, rather than
  // taking the size of the map.
  const answered = [...session.answers.values()].filter(isAnswered).length;
  const n = formatNumber(l10n, questionCount);
  return (
    <View style={styles.header}>
      {questionCount > 0 && (
        <Text variant="titleSmall" style={kavBoldText} testID="exam-position">
          {`${l10n.t(texts.question)} ${formatNumber(l10n, session.currentQuestion + 1)} ${l10n.t(texts.of)} ${n}`}
        </Text>
      )}
      <Text variant="bodyMedium" style={styles.grow} testID="exam-answered">
        {questionCount > 0 ? `${formatNumber(l10n, answered)}/${n} ${l10n.t(texts.answered)}` : ''}
      </Text>
      <Text
        style={[
          kavBoldText,
          styles.countdown,
          {
            color: label.warning ? palette.error : palette.mutedColor,
            fontSize: label.large ? 18 : 14,
          },
        ]}
        testID="exam-countdown"
      >
        {formatDigits(l10n, label.text)}
      </Text>
    </View>
  );
}

/**
 * Holds no state of its own: position and answers are read from `session`, and every change goes
 * up through the callbacks, whose redraw brings the new values back. Chips, pager and buttons all
 * move through `onGoTo`, so they share its clamping.
 */
function QuestionScreen({
  questions,
  session,
  submitting,
  onAnswer,
  onGoTo,
  onSubmit,
}: {
  questions: JsonObject[];
  session: ExamSessionState;
  submitting: boolean;
  onAnswer: (questionId: number, text: string) => void;
  onGoTo: (index: number) => void;
  onSubmit: () => void;
}) {
  const l10n = useL10n();
  const count = questions.length;
  const current = session.currentQuestion;
  // Positions count from zero: with 5 questions, index 4 is the last, and there the Next button
  // gives way to Submit.
  const last = current === count - 1;
  return (
    <View style={styles.fill} testID="exam-questions">
      <View style={styles.top}>
        <SessionHeader session={session} questionCount={count} l10n={l10n} />
        <KavProgressBar
          progress={(current + 1) / count}
          label={l10n.t(texts.progressName)}
          testID="exam-progress"
        />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          testID="exam-chips"
        >
          {questions.map((question, index) => (
            <Chip
              key={index}
              compact
              mode={index === current ? 'flat' : 'outlined'}
              selected={index === current}
              showSelectedCheck={false}
              icon={isAnswered(session.answers.get(questionIdOf(question))) ? 'check' : undefined}
              onPress={() => onGoTo(index)}
              testID={`exam-chip-${index}`}
            >
              {formatNumber(l10n, index + 1)}
            </Chip>
          ))}
        </ScrollView>
      </View>
      <QuestionPager
        count={count}
        page={current}
        rtl={l10n.isRtl}
        onPageChange={onGoTo}
        renderPage={(index) => {
          // Relies on the pager asking only for indexes below the `count` it was given.
          const question = questions[index]!;
          // Answers are keyed by question id rather than by position, as they are for the chips
          // above, so both views read the same entry.
          const questionId = questionIdOf(question);
          return (
            <QuestionCard
              number={index + 1}
              question={question}
              answer={session.answers.get(questionId) ?? ''}
              onChange={(text) => onAnswer(questionId, text)}
            />
          );
        }}
      />
      <KavBottomAction testID="exam-bottom-action">
        <View style={styles.actions}>
          <KavButton
            mode="outlined"
            disabled={current === 0}
            onPress={() => onGoTo(current - 1)}
            style={styles.action}
            testID="exam-previous"
          >
            {l10n.t(texts.previous)}
          </KavButton>
          {last ? (
            <KavButton
              disabled={submitting}
              loading={submitting}
              onPress={onSubmit}
              style={styles.action}
              testID="exam-submit"
            >
              {l10n.t(texts.submitAnswers)}
            </KavButton>
          ) : (
            <KavButton onPress={() => onGoTo(current + 1)} style={styles.action} testID="exam-next">
              {l10n.t(texts.next)}
            </KavButton>
          )}
        </View>
      </KavBottomAction>
    </View>
  );
}

/**
 * `minHeight: 0` lets the filling view shrink below its content's height, so inner areas can
 * scroll. The countdown's minimum width keeps the rest of the header from shifting as its digits
 * change, as long as the text fits in 72.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, minHeight: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreContent: { flexGrow: 1, justifyContent: 'center' },
  top: { paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  countdown: { minWidth: 72, textAlign: 'center' },
  chips: { gap: 8, paddingVertical: 4 },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
});
