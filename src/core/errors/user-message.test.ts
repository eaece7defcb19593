import { FormatError, StateError } from '@/core/errors/error-types';
import { lookupAppLocalizations } from '@/l10n/app-localizations';

import { ApiException } from './api-exception';
import { localizedUserMessage } from './user-message';

const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

const generic = ['Could not complete the operation right now', 'تعذر إتمام العملية الآن'];
const unreachable = [
  'Could not connect to the server. Check your internet and try again.',
  'تعذر الاتصال بالخادم، تحقق من الإنترنت ثم أعد المحاولة',
];

describe('localizedUserMessage', () => {
  it.each([
    [401, 'Your session has expired. Sign in again.', 'انتهت الجلسة، سجّل الدخول مرة أخرى'],
    [403, 'You do not have permission to access this data.', 'لا تملك صلاحية الوصول لهذه البيانات'],
    [404, 'The requested content was not found.', 'المحتوى المطلوب غير موجود'],
    [
      409,
      'The operation conflicts with the current data.',
      'تعارضت العملية مع حالة البيانات الحالية',
    ],
    [422, 'Check the entered data.', 'تحقق من البيانات المدخلة'],
    [
      429,
      'Too many attempts. Wait a moment and try again.',
      'محاولات كثيرة، انتظر قليلًا ثم أعد المحاولة',
    ],
    [500, generic[0], generic[1]],
    [400, generic[0], generic[1]],
    [null, generic[0], generic[1]],
  ])('shows status %s in both languages', (statusCode, english, arabic) => {
    // The English message of the exception itself is never what the user sees.
    const error = new ApiException('Could not connect to the server.', { statusCode });
    expect(localizedUserMessage(en, error)).toBe(english);
    expect(localizedUserMessage(ar, error)).toBe(arabic);
  });

  it('shows a server message as it stands in either language', () => {
    const error = new ApiException('الكود غير صحيح', { statusCode: 401, serverMessage: true });
    expect(localizedUserMessage(en, error)).toBe('الكود غير صحيح');
    expect(localizedUserMessage(ar, error)).toBe('الكود غير صحيح');
  });

  it.each([
    [
      'a format error',
      new FormatError('Invalid JWT'),
      ['Could not read the data returned by the server', 'تعذر قراءة البيانات القادمة من الخادم'],
    ],
    ['a socket failure', new Error('SocketException: Connection refused'), unreachable],
    ['connection and timeout together', 'Connection TIMEOUT after 10 s', unreachable],
    [
      'a timeout',
      new Error('TimeoutException after 0:00:05'),
      ['The request took too long. Try again.', 'استغرق الطلب وقتاً أطول من المتوقع، أعد المحاولة'],
    ],
    [
      'the parent edition refusal',
      new StateError('Parent account is not available in this edition'),
      [
        'Parent accounts are not available in this edition.',
        'حساب ولي الأمر غير متاح في هذه الباقة',
      ],
    ],
    ['a type error', new TypeError('x is not a function'), generic],
    ['the text form of an ApiException', String(new ApiException('connection lost')), generic],
    ['a value without a text form', Object.create(null), generic],
    ['nothing at all', undefined, generic],
  ])('reads other failures by kind and words: %s', (_case, error, [english, arabic]) => {
    expect(localizedUserMessage(en, error)).toBe(english);
    expect(localizedUserMessage(ar, error)).toBe(arabic);
  });
});
