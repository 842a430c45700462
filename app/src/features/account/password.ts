/** The checks of a new password the phone makes before sending it (the server checks again). */

export const NEW_PASSWORD_MIN = 8;

/** What is wrong with the new password and its repetition, or '' when nothing is. */
export function newPasswordProblem(password: string, again: string): string {
  if (!password) return '请输入新密码';
  if (password.length < NEW_PASSWORD_MIN) return `新密码至少${NEW_PASSWORD_MIN}位`;
  if (password !== again) return '两次输入的新密码不一致';
  return '';
}
