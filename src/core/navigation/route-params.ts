import { createElement, type ComponentType } from 'react';

import type { JsonObject } from '@/core/api/json';
import type { EnterpriseKindName } from '@/features/enterprise/enterprise-services';

export type { EnterpriseKindName };

/**
 * The screens pushed over the base screen, with their arguments. A feature adds its screen
 * to the registry (screens.ts, as a lazily loaded component) and here; the root registers them
 * all.
 */
export type RootStackParamList = {
  /** `tab`: the home shell's destination shown, when not its first. */
  Base: { tab?: HomeTabKey } | undefined;
  CourseDetailsPage: { courseId: number; title: string; openResourceId?: number };
  MediaViewerPage: {
    title: string;
    uri: string;
    videoId: number;
    isDocument: boolean;
    resumeSeconds?: number;
    /** The course it belongs to, so that a reopening can read its title and resume point. */
    courseId?: number;
  };
  SubscriptionCheckoutPage: { courseId: number; courseTitle: string };
  PaymentsPage: { parentMode: boolean; returnOnRecharge?: boolean };
  ExamStartPage: { examId: number | null; resourceId: number; title: string };
  ExamResultPage: { attemptId: number };
  ExamReviewPage: { attemptId: number };
  ExamTakePage: { examId: number | null; resourceId: number; examSerialNo: number | null };
  ParentStudentSummaryPage: { studentId: number };
  EnterpriseListPage: { title: string; path: string; kind: EnterpriseKindName };
  AccessCodePage: Record<string, never>;
  LiveSessionPage: { sessionId: number; session?: JsonObject | null };
  CourseDiscussionsPage: { courseId: number };
  ForgotPasswordPage: undefined;
  ResetPasswordPage: { userId: string; token: string };
  RegistrationPage: undefined;
  ApiPage: { title: string; path: string };
  NotificationsPage: undefined;
  SupportPage: undefined;
  DownloadsPage: undefined;
  SupportTicketPage: { ticketId: number };
  ParentProfilePage: undefined;
  ProfilePage: undefined;
};

/** The home shell's destinations of both roles, as their addresses name them. */
export const homeTabKeys = [
  'home',
  'courses',
  'exams',
  'services',
  'children',
  'wallet',
  'notifications',
] as const;
export type HomeTabKey = (typeof homeTabKeys)[number];

/** The base screen showing one of the home shell's destinations. */
export interface TabRoute {
  readonly name: 'Base';
  readonly params: { readonly tab: HomeTabKey };
}

export type PushedScreenName = Exclude<keyof RootStackParamList, 'Base'>;

/** A pushed screen with its arguments. */
export type AppRoute = {
  [N in PushedScreenName]: RootStackParamList[N] extends undefined
    ? { name: N; params?: undefined }
    : { name: N; params: RootStackParamList[N] };
}[PushedScreenName];

/** A page that takes its arguments as props, as a stack screen given them as route params. */
export function routeParamsAsProps<P extends object>(
  Page: ComponentType<P>,
): ComponentType<{ route: { params: P } }> {
  function RouteParamsScreen({ route }: { route: { params: P } }) {
    return createElement(Page, route.params);
  }
  return RouteParamsScreen;
}
