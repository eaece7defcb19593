import type { JsonObject } from '@/core/api/json';
import type { EnterpriseKindName } from '@/features/enterprise/enterprise-services';

/**
 * The screens pushed over the base screen, with their arguments. A feature adds its screen
 * to the registry (screens.ts, as a lazily loaded component) and here; the root registers them
 * all.
 */
export type RootStackParamList = {
  Base: undefined;
  CourseDetailsPage: { courseId: number; title: string; openResourceId?: number };
  MediaViewerPage: {
    title: string;
    uri: string;
    videoId: number;
    isDocument: boolean;
    resumeSeconds?: number;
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

export type PushedScreenName = Exclude<keyof RootStackParamList, 'Base'>;
