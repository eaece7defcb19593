// The sign-in screen's words, apart from the screen so the page's own first paint (built in
// Node) draws the same ones.
export const loginTexts = {
  heading: ['Welcome back', 'مرحبًا بعودتك'],
  subheading: [
    'Sign in to continue your lessons and track your progress',
    'سجّل دخولك لاستكمال دروسك ومتابعة تقدمك',
  ],
  userName: ['Phone number or username', 'رقم الهاتف أو اسم المستخدم'],
  userNameRequired: ['Enter your phone number or username', 'أدخل رقم الهاتف أو اسم المستخدم'],
  password: ['Password', 'كلمة المرور'],
  passwordRequired: ['Enter your password', 'أدخل كلمة المرور'],
  showPassword: ['Show password', 'إظهار كلمة المرور'],
  hidePassword: ['Hide password', 'إخفاء كلمة المرور'],
  signIn: ['Sign in', 'تسجيل الدخول'],
  signingIn: ['Signing in…', 'جارٍ تسجيل الدخول…'],
  forgotPassword: ['Forgot password?', 'نسيت كلمة المرور؟'],
  register: ['Create a new account', 'إنشاء حساب جديد'],
} as const;

// The demo panel's heading is Arabic in both languages.
export const demoHeading = 'بيانات دخول الديمو';

export const demoIcons = { school: 'school', family: 'account-group' } as const;
