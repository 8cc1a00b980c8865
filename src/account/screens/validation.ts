/** One or more characters that are neither blank nor "@", "@", the same, ".", the same, and nothing else. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const filled = (v: unknown) => typeof v === 'string' && v !== '';

export type RegisterForm = Partial<Record<'username' | 'name' | 'phone' | 'email' | 'password' | 'confirmPassword', string>>;
export type ResetForm = Partial<Record<'email' | 'password' | 'otp', string>>;

/** The message that stops a registration before it is sent, or null when it may be sent. */
export function registerProblem(form: RegisterForm): string | null {
  if (!(['name', 'phone', 'email', 'password', 'confirmPassword'] as const).every((f) => filled(form[f]))) return 'Yêu cầu nhập đủ thông tin';
  if (!EMAIL_PATTERN.test(form.email ?? '')) return 'Yêu cầu nhập email đúng định dạng';
  return null;
}

/** The message that stops a code request, or null. */
export const otpProblem = (form: ResetForm): string | null => (filled(form.email) ? null : 'Yêu cầu nhập Email');

/** The message that stops a password change, or null. */
export function resetProblem(form: ResetForm, hash: string): string | null {
  if (!(['email', 'password', 'otp'] as const).every((f) => filled(form[f]))) return 'Yêu cầu nhập đủ thông tin';
  if (hash === '') return 'Sai OTP';
  return null;
}
