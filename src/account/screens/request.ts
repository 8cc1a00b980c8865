import { notices } from '@/ui/notices';

import { bodyOf, failureMessage, isAccountSuccess } from '../answer';
import type { AccountResult } from '../api';

/**
 * One account request as the account screens run it: the loading overlay while it is under way, hidden
 * before anything else is shown; on a failure the service's message (empty without a body). Returns the
 * answer's body on success, otherwise nothing.
 */
export async function runAccountRequest(call: () => Promise<AccountResult | undefined>): Promise<Record<string, unknown> | undefined> {
  notices.showLoading();
  let answer: AccountResult | undefined;
  try {
    answer = await call();
  } catch {
    answer = undefined;
  }
  notices.hide();
  if (!isAccountSuccess(answer)) {
    notices.showMessage({ content: failureMessage(answer) });
    return undefined;
  }
  return bodyOf(answer) ?? {};
}

export const showText = (content: string) => notices.showMessage({ content });
