// Field rules of the account forms. Each check returns the normalised value or the message to show.
import { MSG } from './messages';

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const fail = (message: string): Checked<never> => ({ ok: false, message });

// One plain address and nothing else: no display name, angle brackets, quotes, commas, blanks or control
// characters, any of which a mailer may read as a different or a second recipient. Letters beyond ASCII
// are allowed in both parts.
const EMAIL_LOCAL = /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*$/u;
const EMAIL_DOMAIN = /^(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?\.)+[\p{L}][\p{L}\p{N}-]{0,61}$/u;

export function isPlainAddress(email: string): boolean {
  const at = email.lastIndexOf('@');
  if (at <= 0 || email.length > 254) return false;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  return local.length <= 64 && EMAIL_LOCAL.test(local) && EMAIL_DOMAIN.test(domain);
}
const USERNAME = /^[A-Za-z0-9._-]{3,32}$/;
// Control characters have no place in a name shown on screen.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const C0_C1 = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * True for text that can be stored and given back unchanged by both databases: no control characters
 * (PostgreSQL cannot hold NUL at all) and no lone UTF-16 surrogates (they cannot be written as UTF-8).
 */
export function isStorableText(v: string): boolean {
  return !C0_C1.test(v) && v.isWellFormed();
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function normUsername(username: string): string {
  return username.toLowerCase();
}

export function normEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function checkUsername(v: unknown): Checked<string> {
  if (!present(v)) return fail(MSG.usernameMissing);
  return USERNAME.test(v) ? ok(v) : fail(MSG.usernameInvalid);
}

export function checkName(v: unknown): Checked<string> {
  if (!present(v)) return fail(MSG.missingFields);
  const name = v.trim().normalize('NFC');
  if (name === '' || name.length > 100 || CONTROL.test(name)) return fail(MSG.nameInvalid);
  return ok(name);
}

/** Digits with an optional leading "+"; blanks, dots and dashes between groups are dropped. */
export function checkPhone(v: unknown): Checked<string> {
  if (!present(v)) return fail(MSG.missingFields);
  const phone = v.trim().replace(/[\s.\-()]/g, '');
  return /^\+?\d{8,15}$/.test(phone) ? ok(phone) : fail(MSG.phoneInvalid);
}

export function checkEmail(v: unknown): Checked<string> {
  if (!present(v)) return fail(MSG.missingFields);
  const email = v.trim();
  return isPlainAddress(email) ? ok(email) : fail(MSG.emailInvalid);
}

export function checkPassword(v: unknown): Checked<string> {
  if (!present(v)) return fail(MSG.missingFields);
  // Length in code points, so a password of emoji is not counted twice.
  const n = [...v].length;
  return n >= 8 && n <= 128 ? ok(v) : fail(MSG.passwordInvalid);
}

export interface Registration {
  username: string;
  name: string;
  phone: string;
  email: string;
  password: string;
}

/** The whole registration form; the first failing field decides the message. */
export function checkRegistration(body: Record<string, unknown>): Checked<Registration> {
  for (const f of ['name', 'phone', 'email', 'password', 'confirmPassword'] as const) {
    if (!present(body[f])) return fail(MSG.missingFields);
  }
  const username = checkUsername(body.username);
  if (!username.ok) return username;
  const name = checkName(body.name);
  if (!name.ok) return name;
  const phone = checkPhone(body.phone);
  if (!phone.ok) return phone;
  const email = checkEmail(body.email);
  if (!email.ok) return email;
  const password = checkPassword(body.password);
  if (!password.ok) return password;
  if (body.confirmPassword !== body.password) return fail(MSG.passwordMismatch);
  return ok({ username: username.value, name: name.value, phone: phone.value, email: email.value, password: password.value });
}
