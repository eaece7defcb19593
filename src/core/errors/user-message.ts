import { ApiException } from '@/core/errors/api-exception';
import { FormatError } from '@/core/errors/error-types';
import type { AppLocalizations, TextPair } from '@/l10n/app-localizations';

const statusTexts: Readonly<Record<number, TextPair>> = {
  401: ['Your session has expired. Sign in again.', 'انتهت الجلسة، سجّل الدخول مرة أخرى'],
  403: ['You do not have permission to access this data.', 'لا تملك صلاحية الوصول لهذه البيانات'],
  404: ['The requested content was not found.', 'المحتوى المطلوب غير موجود'],
  409: [
    'The operation conflicts with the current data.',
    'تعارضت العملية مع حالة البيانات الحالية',
  ],
  422: ['Check the entered data.', 'تحقق من البيانات المدخلة'],
  429: [
    'Too many attempts. Wait a moment and try again.',
    'محاولات كثيرة، انتظر قليلًا ثم أعد المحاولة',
  ],
};

const texts = {
  generic: ['Could not complete the operation right now', 'تعذر إتمام العملية الآن'],
  unreadable: [
    'Could not read the data returned by the server',
    'تعذر قراءة البيانات القادمة من الخادم',
  ],
  unreachable: [
    'Could not connect to the server. Check your internet and try again.',
    'تعذر الاتصال بالخادم، تحقق من الإنترنت ثم أعد المحاولة',
  ],
  slow: [
    'The request took too long. Try again.',
    'استغرق الطلب وقتاً أطول من المتوقع، أعد المحاولة',
  ],
  parentEdition: [
    'Parent accounts are not available in this edition.',
    'حساب ولي الأمر غير متاح في هذه الباقة',
  ],
} satisfies Record<string, TextPair>;

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object without a usable conversion to text, such as one with a null prototype.
    return '';
  }
}

/** The text a screen shows for any caught failure, in the active language. */
export function localizedUserMessage(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof ApiException) {
    if (error.serverMessage) return error.message;
    const pair = error.statusCode !== null ? statusTexts[error.statusCode] : undefined;
    return l10n.t(pair ?? texts.generic);
  }
  if (error instanceof FormatError) return l10n.t(texts.unreadable);
  const text = textOf(error).toLowerCase();
  if (text.includes('socket') || text.includes('connection')) return l10n.t(texts.unreachable);
  if (text.includes('timeout')) return l10n.t(texts.slow);
  if (text.includes('parent')) return l10n.t(texts.parentEdition);
  return l10n.t(texts.generic);
}
