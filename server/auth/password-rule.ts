/** The registration's rule, also for a changed or reset password: the app checks the same. */
export const PASSWORD_PATTERN = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z]).{8,20}$/;

export const PASSWORD_RULE_MESSAGE =
  'Password must be 8–20 characters with upper/lowercase letters and a number.';

export function passwordFollowsRule(password: string): boolean {
  return PASSWORD_PATTERN.test(password);
}
