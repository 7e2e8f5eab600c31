/**
 * A click-to-call request handed over by another app through the dial pad's route parameters.
 * Only an app that holds the agent's click-to-call token may place a call this way.
 */
import { showErrorAlert } from '../common/alerts';
import { isSafeHeaderValue } from '../platform/sip';
import { isValidCallNumber, withoutBlanks } from './dialNumberRule';
import type { CalloutRequest } from './outgoingRoad';

export interface HandOverRequest {
  phone?: string;
  appToken?: string;
  callbackUrl?: string;
  tempId?: string;
}

export interface HandOverDeps {
  /** The stored click-to-call token; "" when none is stored. */
  storedToken(): Promise<string>;
  /** Whether a call is on at this moment. */
  isCalling(): boolean;
  call(request: CalloutRequest): void;
}

export type HandOverOutcome = 'wrong-token' | 'busy' | 'empty' | 'invalid' | 'called';

export async function runHandOver(
  request: HandOverRequest,
  deps: HandOverDeps,
): Promise<HandOverOutcome> {
  const stored = await deps.storedToken();
  // The temporary id becomes the call's X-TmpID header: one that could not travel as it is
  // makes the whole request suspect, so it is refused like one without the right token.
  const tempId = request.tempId ?? '';
  if (!stored || request.appToken !== stored || (tempId !== '' && !isSafeHeaderValue(tempId))) {
    showErrorAlert('ALERT.WRONG_TOKEN');
    return 'wrong-token';
  }
  if (deps.isCalling()) {
    return 'busy';
  }
  const number = withoutBlanks(request.phone ?? '');
  if (!number) {
    return 'empty';
  }
  if (!isValidCallNumber(number)) {
    showErrorAlert('ALERT.INVALID_PHONE');
    return 'invalid';
  }
  deps.call({ phoneNo: number, callbackUrl: request.callbackUrl, tempId: request.tempId });
  return 'called';
}
