/*
 * Turns an English error body into its Arabic form. messageLanguage reads the wanted language from
 * the request, localizeErrorBody walks the parts of the body that hold text, and localizeMessage
 * translates each one, first by exact lookup and then by pattern. The functions keep no state and
 * leave their input unchanged, so they can be called in any order and for concurrent requests. The
 * English text itself is the key, which ties this module to the exact wording used where a message
 * is raised.
 */
import type { FastifyRequest } from 'fastify';

/**
 * The server's messages in the request's language. Messages are written in English where they
 * are raised (tests and clients match them), and an Arabic request gets this table's Arabic
 * for them on the way out; a message the table lacks stays English rather than going missing.
 */

export type MessageLanguage = 'en' | 'ar';

/**
 * Arabic only when the request's first language is Arabic: a request without the header (a
 * script, a test) keeps the English it always had.
 */
export function messageLanguage(request: FastifyRequest): MessageLanguage {
  const header = request.headers['accept-language'];
  // Takes the text before the first comma, trimmed and in lower case: 'ar-EG,en;q=0.8' gives
  // 'ar-eg', and 'en-US,ar' gives 'en-us'. Arabic further down the list is not considered. A
  // missing header leaves undefined here, and an empty one leaves ''.
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.trim().toLowerCase();
  // The hyphen matters: 'ar-' accepts regional forms such as 'ar-eg' but not another language tag
  // that merely begins with the same two letters. Undefined matches neither test and ends as 'en'.
  return first === 'ar' || first?.startsWith('ar-') ? 'ar' : 'en';
}

/**
 * Fixed messages, matched character for character, including the final full stop and the long dash
 * in '8–20'. Rewording a message where it is raised means changing its key here as well, or the
 * lookup misses. An entry also takes precedence over the patterns below: 'The email field is not a
 * valid e-mail address.' would fit the general field pattern, but its own entry gives a more
 * precise text. Names that clients send, such as Idempotency-Key or VideoId, stay in Latin letters
 * inside the Arabic.
 */
const ARABIC: Record<string, string> = {
  // Sessions and sign-in
  'Invalid user name or password': 'اسم المستخدم أو كلمة المرور غير صحيحة',
  'Sign in to continue: the request carries no bearer token.': 'سجّل الدخول للمتابعة.',
  'The access token is not valid.': 'رمز الدخول غير صالح.',
  'The access token has expired.': 'انتهت صلاحية رمز الدخول.',
  'The access token has been revoked.': 'أُلغي رمز الدخول.',
  'The refresh token is not valid.': 'رمز التجديد غير صالح.',
  'The refresh token has already been used.': 'استُخدم رمز التجديد من قبل.',
  'The refresh token has expired.': 'انتهت صلاحية رمز التجديد.',
  'The refresh token has been revoked.': 'أُلغي رمز التجديد.',
  'Too many failed sign-ins. Try again later.': 'محاولات دخول فاشلة كثيرة. حاول مرة أخرى لاحقًا.',
  'Too many requests. Try again later.': 'طلبات كثيرة. حاول مرة أخرى لاحقًا.',
  'Too many registrations from this network. Try again later.':
    'عمليات تسجيل كثيرة من هذه الشبكة. حاول مرة أخرى لاحقًا.',
  'Too many password reset requests. Try again later.':
    'طلبات كثيرة لإعادة تعيين كلمة المرور. حاول مرة أخرى لاحقًا.',
  'This account may not use this endpoint.': 'لا يُسمح لهذا الحساب بهذا الطلب.',
  // Registration, recovery and the account
  'Account created.': 'تم إنشاء الحساب.',
  'Enter a valid Egyptian phone number.': 'أدخل رقم هاتف مصريًا صحيحًا.',
  'Password must be 8–20 characters with upper/lowercase letters and a number.':
    'يجب أن تتكون كلمة المرور من 8 إلى 20 حرفًا وتحتوي على حروف كبيرة وصغيرة ورقم.',
  'The passwords do not match.': 'كلمتا المرور غير متطابقتين.',
  'The name is required.': 'الاسم مطلوب.',
  'Unknown grade level.': 'المرحلة الدراسية غير معروفة.',
  'Unknown city.': 'المدينة غير معروفة.',
  'Unknown gender.': 'النوع غير معروف.',
  'Unknown department.': 'الشعبة غير معروفة.',
  'This phone number is already registered.': 'رقم الهاتف هذا مسجل بالفعل.',
  'This e-mail address is already registered.': 'عنوان البريد الإلكتروني هذا مسجل بالفعل.',
  'The email field is not a valid e-mail address.': 'عنوان البريد الإلكتروني غير صالح.',
  'Registration is sent as a multipart form.': 'يُرسل التسجيل كنموذج متعدد الأجزاء.',
  'ReturnLink must be an absolute https link to the app.':
    'يجب أن يكون رابط العودة رابط https كاملًا إلى التطبيق.',
  'This password reset link is invalid or has expired.':
    'رابط إعادة تعيين كلمة المرور غير صالح أو انتهت صلاحيته.',
  'The current password is not correct.': 'كلمة المرور الحالية غير صحيحة.',
  'The name field is required.': 'حقل الاسم مطلوب.',
  'No profile photo.': 'لا توجد صورة شخصية.',
  'The photo is sent as a multipart form.': 'تُرسل الصورة كنموذج متعدد الأجزاء.',
  'The image field is required.': 'الصورة مطلوبة.',
  'The image is larger than 5 MB.': 'حجم الصورة أكبر من 5 ميجابايت.',
  'The image must be a JPEG or PNG.': 'يجب أن تكون الصورة بصيغة JPEG أو PNG.',
  'This student is not linked to your account.': 'هذا الطالب غير مرتبط بحسابك.',
  // Money
  'Insufficient wallet balance. Recharge your wallet first.':
    'رصيد المحفظة غير كافٍ. اشحن محفظتك أولًا.',
  'You already have access to this content.': 'لديك بالفعل صلاحية الوصول إلى هذا المحتوى.',
  'A recharge of another wallet is still open. Recharge that wallet again to continue it, or finish it on its payment page first.':
    'ما زال شحن محفظة أخرى مفتوحًا. اشحن تلك المحفظة مرة أخرى لمتابعته، أو أكمله من صفحة الدفع أولًا.',
  'This recharge code has already been used.': 'استُخدم كود الشحن هذا من قبل.',
  'This recharge code is not valid.': 'كود الشحن هذا غير صالح.',
  'The Idempotency-Key header is required for a gateway recharge.':
    'ترويسة Idempotency-Key مطلوبة للشحن عبر بوابة الدفع.',
  'The Idempotency-Key is not valid.': 'ترويسة Idempotency-Key غير صالحة.',
  'The Idempotency-Key header must be 1 to 200 visible characters.':
    'يجب أن تكون ترويسة Idempotency-Key من 1 إلى 200 حرف ظاهر.',
  'This Idempotency-Key was already used for another order.':
    'استُخدمت ترويسة Idempotency-Key هذه من قبل لطلب آخر.',
  'The amount must be greater than 0.': 'يجب أن يكون المبلغ أكبر من 0.',
  'The amount must be at least 0.01.': 'يجب ألا يقل المبلغ عن 0.01.',
  'This wallet belongs to another account.': 'هذه المحفظة تخص حسابًا آخر.',
  'The payment was not found.': 'لم يتم العثور على عملية الدفع.',
  'No such payment.': 'لا توجد عملية دفع بهذا الرقم.',
  'A course order names the course itself.': 'طلب اشتراك الكورس يحدد الكورس نفسه.',
  'The SubscriptionType field must be 0, 1 or 2.':
    'يجب أن تكون قيمة SubscriptionType هي 0 أو 1 أو 2.',
  'The recharge was started; complete the payment on the payment page.':
    'بدأ الشحن؛ أكمل الدفع من صفحة الدفع.',
  'This access code has already been used.': 'استُخدم كود الوصول هذا من قبل.',
  'This access code is not valid.': 'كود الوصول هذا غير صالح.',
  // Courses, learning and exams
  'The course was not found.': 'لم يتم العثور على الكورس.',
  'The lesson was not found in this course.': 'لم يتم العثور على الدرس في هذا الكورس.',
  'The month was not found in this course.': 'لم يتم العثور على الشهر في هذا الكورس.',
  'This content requires a subscription.': 'هذا المحتوى يتطلب اشتراكًا.',
  'No video or document has this id.': 'لا يوجد فيديو أو ملف بهذا الرقم.',
  'No such file.': 'لا يوجد ملف بهذا الاسم.',
  'VideoId must be a resource id.': 'يجب أن يكون VideoId رقم محتوى.',
  'The progress is sent as a multipart form.': 'يُرسل التقدم كنموذج متعدد الأجزاء.',
  'No exam has this id.': 'لا يوجد امتحان بهذا الرقم.',
  'No exam attempt has this id.': 'لا توجد محاولة امتحان بهذا الرقم.',
  'The attempt belongs to another exam resource.': 'تخص هذه المحاولة امتحانًا آخر.',
  'The time for this exam is over; the answers were not accepted.':
    'انتهى وقت هذا الامتحان؛ لم تُقبل الإجابات.',
  'This attempt has not been submitted yet.': 'لم تُسلَّم هذه المحاولة بعد.',
  'This attempt was already submitted with other answers; they can no longer change.':
    'سُلّمت هذه المحاولة من قبل بإجابات أخرى؛ لم يعد تغييرها ممكنًا.',
  'The answers were submitted.': 'تم تسليم الإجابات.',
  // Notifications, support and enterprise services
  'The notification was not found.': 'لم يتم العثور على الإشعار.',
  'The State parameter must be all, unread or read.':
    'يجب أن تكون قيمة State هي all أو unread أو read.',
  'The ticket was not found.': 'لم يتم العثور على التذكرة.',
  'No live session has this id.': 'لا توجد جلسة مباشرة بهذا الرقم.',
  'No such meeting.': 'لا يوجد اجتماع بهذا الرقم.',
  'Join the session first.': 'انضم إلى الجلسة أولًا.',
  'No discussion has this id.': 'لا توجد مناقشة بهذا الرقم.',
  'Join the course to take part in its discussions.': 'اشترك في الكورس للمشاركة في مناقشاته.',
  'This discussion is closed.': 'هذه المناقشة مغلقة.',
  'This link has expired.': 'انتهت صلاحية هذا الرابط.',
  'This link is not valid.': 'هذا الرابط غير صالح.',
  // Requests as such
  'An internal error occurred.': 'حدث خطأ داخلي.',
  'One or more validation errors occurred.': 'توجد أخطاء في البيانات المرسلة.',
  'The request was refused.': 'رُفض الطلب.',
  'The X-Kavoni-Customer header is required.': 'ترويسة X-Kavoni-Customer مطلوبة.',
  'The courseId parameter is required.': 'المعامل courseId مطلوب.',
  'The id parameter is required.': 'المعامل id مطلوب.',
  'The studentId parameter is required.': 'المعامل studentId مطلوب.',
  'The request body is not valid JSON.': 'محتوى الطلب ليس JSON صالحًا.',
  'The request body is empty but declared as JSON.': 'محتوى الطلب فارغ مع أنه مُعلن بصيغة JSON.',
  'The request body is too large.': 'محتوى الطلب كبير جدًا.',
  'The request body has an unsupported content type.': 'نوع محتوى الطلب غير مدعوم.',
  'The request body does not match its Content-Length.': 'محتوى الطلب لا يطابق طوله المعلن.',
  'The multipart body has no boundary.': 'النموذج متعدد الأجزاء بلا فاصل.',
  'The multipart body is malformed.': 'النموذج متعدد الأجزاء غير سليم.',
  'The multipart body has a malformed part header.': 'أحد أجزاء النموذج له ترويسة غير سليمة.',
  'The multipart body ends before its closing boundary.':
    'ينتهي النموذج متعدد الأجزاء قبل فاصله الأخير.',
  'The multipart body has too many parts.': 'النموذج متعدد الأجزاء به أجزاء كثيرة جدًا.',
  'A multipart part lacks its form-data name.': 'أحد أجزاء النموذج بلا اسم.',
};

/** Messages with a part that varies: the pattern's groups reappear in the Arabic. */
const ARABIC_PATTERNS: [RegExp, (...groups: string[]) => string][] = [
  [/^The (\S+) field is required\.$/, (field) => `الحقل ${field} مطلوب.`],
  [
    /^The (\S+) field must be of type (\S+)\.$/,
    (field, type) => `يجب أن يكون الحقل ${field} من النوع ${type}.`,
  ],
  [
    /^The (\S+) field must be a whole number\.$/,
    (field) => `يجب أن يكون الحقل ${field} عددًا صحيحًا.`,
  ],
  [/^The (\S+) field (.+)\.$/, (field) => `قيمة الحقل ${field} غير صالحة.`],
  [/^The (\S+) parameter is required\.$/, (name) => `المعامل ${name} مطلوب.`],
  [
    /^The (\S+) parameter must be a whole number from (-?\d+) to (-?\d+)\.$/,
    (name, min, max) => `يجب أن يكون المعامل ${name} عددًا صحيحًا من ${min} إلى ${max}.`,
  ],
  [
    /^(\S+) must be a number that is not negative\.$/,
    (name) => `يجب أن يكون ${name} رقمًا غير سالب.`,
  ],
  [
    /^The (\S+) is not one of the choices\.$/,
    (field) => `قيمة ${field} ليست من الاختيارات المتاحة.`,
  ],
  [/^The amount may be at most (\d+(?:\.\d+)?)\.$/, (limit) => `يجب ألا يزيد المبلغ عن ${limit}.`],
  [/^Question (\d+) is answered twice\.$/, (id) => `أُجيب عن السؤال ${id} مرتين.`],
  [
    /^Question (\d+) is not part of this exam\.$/,
    (id) => `السؤال ${id} ليس من أسئلة هذا الامتحان.`,
  ],
  [/^No (\w+) has this id\.$/, () => 'لا يوجد عنصر بهذا الرقم.'],
  [/^Unknown customer code "(.*)"\.$/s, (code) => `كود العميل "${code}" غير معروف.`],
  [/^No endpoint answers (\S+) (\S+)\.$/, (method, path) => `لا يوجد طلب ${method} على ${path}.`],
  [/^(\S+) is not allowed on (\S+)\.$/, (method, path) => `الطلب ${method} غير مسموح على ${path}.`],
];

/** The message in `language`; English stays as written. */
export function localizeMessage(message: string, language: MessageLanguage): string {
  // English needs no lookup, so even a text unknown to both tables passes through at once.
  if (language === 'en') return message;
  // The exact table comes first so that a message with its own wording is not caught by a broader
  // pattern. 'No exam has this id.' is found here, while the same sentence about a noun without an
  // entry falls through to the pattern for 'No … has this id.' and gets its general text.
  const exact = ARABIC[message];
  if (exact !== undefined) return exact;
  // The first match wins, so the order of the list is part of its meaning. 'The age field must be
  // a whole number.' fits both the whole-number pattern and the general 'The … field …' one; the
  // narrower pattern stands earlier and gives the better text. A new field pattern therefore
  // belongs above the general one, or it is never reached.
  for (const [pattern, arabic] of ARABIC_PATTERNS) {
    // The patterns are anchored at both ends, so a message must fit as a whole and not just
    // contain a known phrase. They carry no g flag, which would make exec remember its position in
    // these shared objects and miss matches on later calls.
    const match = pattern.exec(message);
    // slice(1) drops the full match and passes the captured groups in order, so a function's
    // parameters must follow the order of the groups in its pattern. 'The PageSize parameter must
    // be a whole number from 1 to 100.' calls it with 'PageSize', '1' and '100', as strings. The
    // Arabic may place them in another order, and the captured words themselves are not
    // translated.
    if (match) return arabic(...match.slice(1));
  }
  // Text that is already Arabic ends here too, because keys and patterns are English, so
  // translating a message twice does no harm.
  return message;
}

/** An error body with its message, title and field messages in `language`. */
export function localizeErrorBody(
  body: Record<string, unknown>,
  language: MessageLanguage,
): Record<string, unknown> {
  // English gets the very same object back, whereas Arabic gets a new one. A caller should use the
  // returned value and not count on its being a copy.
  if (language === 'en') return body;
  // A shallow copy is enough, because the code below replaces whole entries and never writes into
  // a nested object of the original. Fields that are not touched, such as a status, carry over as
  // they are.
  const out: Record<string, unknown> = { ...body };
  for (const key of ['message', 'title']) {
    // The type check leaves an absent key absent and a value that is not a string as it was.
    // Message and title are translated separately, so one may have an Arabic text while the other
    // stays English.
    if (typeof out[key] === 'string') out[key] = localizeMessage(out[key], language);
  }
  const errors = out.errors;
  // typeof null is 'object' as well, hence the truth test first. An array or a plain string under
  // errors is not a map of fields and stays as it came.
  if (errors && typeof errors === 'object' && !Array.isArray(errors)) {
    // Rebuilds the map with the same field names and order, translating only the texts: {
    // userName: ['The userName field is required.'] } keeps the key userName and gets an Arabic
    // sentence in its list. An entry that is not a list, or an item that is not a string, is
    // passed on unchanged, and an empty list stays empty.
    out.errors = Object.fromEntries(
      Object.entries(errors as Record<string, unknown>).map(([field, list]) => [
        field,
        Array.isArray(list)
          ? list.map((item) => (typeof item === 'string' ? localizeMessage(item, language) : item))
          : list,
      ]),
    );
  }
  return out;
}
