/** How a call the SIP stack could not set up is explained to the agent. */
import { CAUSE_MEDIA_ACCESS_DENIED } from '../platform/sip';

export interface CallFailure {
  /** Who ended it: "system" is the SIP stack itself (no connection, a time-out, the media). */
  originator?: string;
  cause: string;
  statusCode?: number;
  reasonPhrase?: string;
  denyCode?: string;
}

export type FailureNotice =
  | { kind: 'alert'; messageKey: string; values: { errorCode: number; errorReason: string } }
  /** The microphone was refused: the agent must allow it to take calls. */
  | { kind: 'microphone' }
  /** The SIP stack could not set the call up and no reply says why. */
  | { kind: 'error' }
  | null;

const BY_DENY_CODE: Record<string, string> = {
  DEVICE_STATUS_INVALID: 'ALERT.DEVICE_STATUS_INVALID',
  DEVICE_TYPE_INVALID: 'ALERT.DEVICE_TYPE_INVALID',
  INTERNAL_CALLED_NOT_FOUND: 'ALERT.INTERNAL_CALLED_NOT_FOUND',
  INTERNAL_CALLED_INVALID: 'ALERT.INTERNAL_CALLED_NOT_FOUND',
  INTERNAL_CALLED_BUSY: 'ALERT.INTERNAL_CALLED_BUSY',
  CALLOUT_PERMISSION_DENY: 'ALERT.CALLOUT_PERMISSION_DENY',
};

const BY_STATUS: Record<number, string> = {
  403: 'ALERT.CALL_ERROR_403',
  404: 'ALERT.CALL_ERROR_404',
  408: 'ALERT.CALL_ERROR_408',
  480: 'ALERT.CALL_ERROR_480',
  486: 'ALERT.CALL_ERROR_486',
  600: 'ALERT.CALL_ERROR_600',
  603: 'ALERT.CALL_ERROR_600',
  703: 'ALERT.CALL_ERROR_703',
  786: 'ALERT.CALL_ERROR_786',
};

export function explainCallFailure(failure: CallFailure): FailureNotice {
  const status = failure.statusCode;
  if (status === undefined) {
    if (failure.cause === CAUSE_MEDIA_ACCESS_DENIED) {
      return { kind: 'microphone' };
    }
    // Without any reply from the far side, a call the stack itself gave up failed all the same;
    // one that the agent or the far side ended was not a failure.
    return failure.originator === 'system' ? { kind: 'error' } : null;
  }
  if (status < 400) {
    return null;
  }
  const values = { errorCode: status, errorReason: failure.reasonPhrase ?? '' };
  if (failure.denyCode) {
    return {
      kind: 'alert',
      messageKey: BY_DENY_CODE[failure.denyCode] ?? 'ALERT.CALLED_ERROR_ELSE',
      values,
    };
  }
  return { kind: 'alert', messageKey: BY_STATUS[status] ?? 'ALERT.CALL_ERROR_ELSE', values };
}
