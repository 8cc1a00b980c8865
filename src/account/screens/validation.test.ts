/*
 * Pins down the local form checks as tables of input and expected message, where null means the
 * form may be sent.
 */
import { EMAIL_PATTERN, registerProblem, resetProblem } from './validation';

/**
 * A form that passes as it stands; the rows below spoil one field each. It has no user name, and
 * its two passwords differ.
 */
const full = { name: 'Lan', phone: '0901', email: 'lan@mail.vn', password: 'secret-1', confirmPassword: 'other-2' };

describe('account form checks', () => {
  it.each<[string, Record<string, string>, string | null]>([
    ['every field but the user name, two different passwords', full, null],
    ['no name', { ...full, name: '' }, 'Yêu cầu nhập đủ thông tin'],
    ['confirmPassword never touched', { name: 'Lan', phone: '1', email: 'a@b.c', password: 'x' }, 'Yêu cầu nhập đủ thông tin'],
    ['no dot after "@"', { ...full, email: 'lan@mailvn' }, 'Yêu cầu nhập email đúng định dạng'],
    ['a blank inside', { ...full, email: 'lan @mail.vn' }, 'Yêu cầu nhập email đúng định dạng'],
  ])('register: %s', (_n, form, message) => {
    expect(registerProblem(form)).toBe(message);
  });

  // The pattern is anchored at both ends, so a trailing blank fails, while further dots after the
  // "@" are accepted.
  it.each([
    ['a@b.c', true],
    ['a.b@c.d.e', true],
    ['@b.c', false],
    ['a@@b.c', false],
    ['a@b.', false],
    ['a@b.c ', false],
  ])('e-mail %j matches: %s', (text, ok) => {
    expect(EMAIL_PATTERN.test(text)).toBe(ok);
  });

  // The first two rows show the order of the checks: with every field filled the missing hash is
  // reported, but with a hash present and no otp the missing field is.
  it.each<[string, Record<string, string>, string, string | null]>([
    ['all filled, no code requested', { email: 'a@b.c', password: 'p', otp: '123456' }, '', 'Sai OTP'],
    ['no otp', { email: 'a@b.c', password: 'p' }, 'h', 'Yêu cầu nhập đủ thông tin'],
    ['ready', { email: 'a@b.c', password: 'p', otp: '1' }, 'h', null],
  ])('reset: %s', (_n, form, hash, message) => {
    expect(resetProblem(form, hash)).toBe(message);
  });
});
