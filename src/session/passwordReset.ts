/** Asking the mobile API to send the agent a new password. */
import * as v from 'valibot';
import { looseEquals } from '../common/loose';
import { readRecord, text } from '../common/records/fields';
import { postSignInApi, requireJson } from '../common/requests';

/** The reset's reply: `status` 0 sent, 1 failed, 4 unknown e-mail. */
const ResetReplySchema = v.looseObject({ status: text });

export interface ResetOutcome {
  titleKey: string;
  messageKey: string;
}

const FAILED: ResetOutcome = { titleKey: 'ALERT.ERROR', messageKey: 'ALERT.DEFAULT_ERROR' };

/**
 * Sends the reset with the domain and e-mail exactly as typed. Resolves to the alert to show,
 * or null when the reply's status asks for none. A reply without any status (a server error's
 * reply) is a failure the agent is told of, as is no reply at all.
 */
export async function requestPasswordReset(
  domain: string,
  email: string,
): Promise<ResetOutcome | null> {
  if (domain === '' || email === '') {
    return { titleKey: 'ALERT.ERROR', messageKey: 'ALERT.WRONG_ACCOUNT_INFO' };
  }
  let status: string;
  try {
    const reply = requireJson(await postSignInApi('/login/forgetPassword', { domain, email }));
    status = readRecord(ResetReplySchema, reply)?.status ?? '';
  } catch {
    return FAILED;
  }
  if (status === '') {
    return FAILED;
  }
  if (looseEquals(status, 0)) {
    return { titleKey: 'ALERT.NOTIFY', messageKey: 'ALERT.RESET_PASS_SUCCESSFUL' };
  }
  if (looseEquals(status, 1)) {
    return FAILED;
  }
  if (looseEquals(status, 4)) {
    return { titleKey: 'ALERT.ERROR', messageKey: 'ALERT.WRONG_EMAIL_ACCOUNT' };
  }
  return null;
}
