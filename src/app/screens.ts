/*
 * Maps the route names that are pushed over the base screen to their components, keeping the page
 * modules out of the first load. An entry hands `lazyScreen` a loader; the loader imports the
 * page's module and picks one export from it. Pages that take route parameters as plain props pass
 * through `routeParamsAsProps` inside that loader, while the others, such as `AccessCodePage` or
 * `MediaViewerFromAddress`, are handed over as exported. One module may serve several entries: the
 * enterprise page's module supplies `EnterpriseListPage`, `AccessCodePage` and `LiveSessionPage`.
 * The array is built once, when this module is first evaluated, so the components keep their
 * identity between renders.
 */
import type { ComponentType } from 'react';

import { lazyScreen } from '@/core/navigation/lazy-screen';
import { routeParamsAsProps, type PushedScreenName } from '@/core/navigation/route-params';

/**
 * Pairs a route name with what is drawn for it. The list is a plain array of these, so the
 * compiler rejects a name outside `PushedScreenName` but accepts a list that leaves a name out or
 * holds it twice; a new route therefore needs its entry added by hand. The compiler does not
 * compare `name` with `component` either, so the two have to be matched by whoever edits an entry.
 */
export interface PushedScreen {
  /**
   * The route's name, which need not equal the name of the export behind it:
   * `SubscriptionCheckoutPage` loads `CheckoutPage`, and `RegistrationPage` loads `RegisterPage`.
   * Renaming a component therefore changes only its loader, while changing this value changes the
   * route that navigation calls refer to.
   */
  readonly name: PushedScreenName;
  // Each entry is checked against its own parameters where it is declared.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly component: ComponentType<any>;
}

/** Every screen the root stack can push, each loaded the first time it is opened. */
export const pushedScreens: readonly PushedScreen[] = [
  {
    name: 'SubscriptionCheckoutPage',
    component: lazyScreen(() =>
      import('@/features/payments/checkout-page').then((m) => routeParamsAsProps(m.CheckoutPage)),
    ),
  },
  {
    name: 'PaymentsPage',
    component: lazyScreen(() =>
      import('@/features/payments/payments-page').then((m) => routeParamsAsProps(m.PaymentsPage)),
    ),
  },
  {
    name: 'CourseDetailsPage',
    component: lazyScreen(() =>
      import('@/features/courses/course-details-page').then((m) =>
        routeParamsAsProps(m.CourseDetailsPage),
      ),
    ),
  },
  {
    name: 'MediaViewerPage',
    // Opened from an address it has no content address yet, and asks for it.
    component: lazyScreen(() =>
      import('@/app/media-address-screen').then((m) => m.MediaViewerFromAddress),
    ),
  },
  {
    name: 'ExamStartPage',
    component: lazyScreen(() =>
      import('@/features/exams/exam-start-page').then((m) => routeParamsAsProps(m.ExamStartPage)),
    ),
  },
  {
    name: 'ExamResultPage',
    component: lazyScreen(() =>
      import('@/features/exams/exam-result-page').then((m) => routeParamsAsProps(m.ExamResultPage)),
    ),
  },
  {
    name: 'ExamReviewPage',
    component: lazyScreen(() =>
      import('@/features/exams/exam-review-page').then((m) => routeParamsAsProps(m.ExamReviewPage)),
    ),
  },
  {
    name: 'ExamTakePage',
    component: lazyScreen(() =>
      import('@/features/exams/exam-take-page').then((m) => routeParamsAsProps(m.ExamTakePage)),
    ),
  },
  {
    name: 'ParentStudentSummaryPage',
    component: lazyScreen(() =>
      import('@/features/parent/parent-student-summary-page').then((m) =>
        routeParamsAsProps(m.ParentStudentSummaryPage),
      ),
    ),
  },
  {
    name: 'EnterpriseListPage',
    component: lazyScreen(() =>
      import('@/features/enterprise/enterprise-page').then((m) =>
        routeParamsAsProps(m.EnterpriseListPage),
      ),
    ),
  },
  {
    name: 'AccessCodePage',
    component: lazyScreen(() =>
      import('@/features/enterprise/enterprise-page').then((m) => m.AccessCodePage),
    ),
  },
  {
    name: 'LiveSessionPage',
    component: lazyScreen(() =>
      import('@/features/enterprise/enterprise-page').then((m) =>
        routeParamsAsProps(m.LiveSessionPage),
      ),
    ),
  },
  {
    name: 'CourseDiscussionsPage',
    component: lazyScreen(() =>
      import('@/features/enterprise/discussions-page').then((m) =>
        routeParamsAsProps(m.DiscussionsPage),
      ),
    ),
  },
  {
    name: 'ForgotPasswordPage',
    component: lazyScreen(() =>
      import('@/features/auth/forgot-password-page').then((m) => m.ForgotPasswordPage),
    ),
  },
  {
    name: 'ResetPasswordPage',
    component: lazyScreen(() =>
      import('@/features/auth/reset-password-page').then((m) =>
        routeParamsAsProps(m.ResetPasswordPage),
      ),
    ),
  },
  {
    name: 'RegistrationPage',
    component: lazyScreen(() =>
      import('@/features/auth/register-page').then((m) => m.RegisterPage),
    ),
  },
  {
    name: 'ApiPage',
    component: lazyScreen(() => import('@/features/shared/api-page').then((m) => m.ApiPageScreen)),
  },
  {
    name: 'NotificationsPage',
    component: lazyScreen(() =>
      import('@/features/notifications/notifications-page').then((m) => m.NotificationsPage),
    ),
  },
  {
    name: 'SupportPage',
    component: lazyScreen(() =>
      import('@/features/support/support-page').then((m) => m.SupportPage),
    ),
  },
  {
    name: 'DownloadsPage',
    component: lazyScreen(() =>
      import('@/features/learning/downloads-page').then((m) => m.DownloadsPage),
    ),
  },
  {
    name: 'SupportTicketPage',
    component: lazyScreen(() =>
      import('@/features/support/support-page').then((m) =>
        routeParamsAsProps(m.SupportTicketPage),
      ),
    ),
  },
  {
    name: 'ParentProfilePage',
    component: lazyScreen(() =>
      import('@/features/account/parent-profile-page').then((m) => m.ParentProfilePage),
    ),
  },
  {
    name: 'ProfilePage',
    component: lazyScreen(() =>
      import('@/features/account/profile-page').then((m) => m.ProfilePage),
    ),
  },
];
