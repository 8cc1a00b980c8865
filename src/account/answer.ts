import { type AccountResult, CANCEL } from './api';
import { isRecord } from './merge';

/** An answer's body, when it has one that is an object. */
export function bodyOf(answer: AccountResult | undefined | null): Record<string, unknown> | undefined {
  if (!answer || answer === CANCEL || typeof answer !== 'object') return undefined;
  return isRecord(answer.data) ? answer.data : undefined;
}

/** Is a `code` field set (present, and neither zero nor empty)? */
export const codeIsSet = (code: unknown): boolean => code !== undefined && code !== null && code !== 0 && code !== '0' && code !== '';

/**
 * Success of an account operation as the account screens see it: an answer that is present, is not
 * "Cancel", and whose body has no `code` set. An HTTP error whose body carries no `code` (an empty 500,
 * a proxy's page) is a failure too.
 */
export function isAccountSuccess(answer: AccountResult | undefined | null): boolean {
  if (!answer || answer === CANCEL || typeof answer !== 'object') return false;
  if (typeof answer.status === 'number' && (answer.status < 200 || answer.status > 299)) return false;
  const body = bodyOf(answer);
  return !codeIsSet(body?.code);
}

/** The text a failed operation shows: the body's `message`, or nothing. */
export function failureMessage(answer: AccountResult | undefined | null): string {
  const message = bodyOf(answer)?.message;
  return typeof message === 'string' ? message : '';
}
