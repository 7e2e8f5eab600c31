/**
 * The two checks every road makes before its call reaches out: an address must be a server of
 * the signed-in account before a secret goes to it, and a message goes only on the live call's
 * connected socket.
 */
import type { ActiveCall } from './activeCall';
import { callAddressProblem, type CallAddressKind } from './callAddresses';
import type { CallCore } from './callCore';

/** Whether an address may carry this call's secrets; refused ones are logged without the payload. */
export function addressAllowed(core: CallCore, address: string, kind: CallAddressKind): boolean {
  const problem = callAddressProblem(
    address,
    kind,
    core.copies.accountServers(),
    core.deps.settings.platformSecure,
  );
  if (problem) {
    core.log(`the call's ${kind} address was refused: ${problem}`);
  }
  return problem === null;
}

/** Sends on the call's socket; false when it is not connected (the message is dropped). */
export function sendOn(
  core: CallCore,
  call: ActiveCall,
  message: Record<string, unknown>,
): boolean {
  return core.isLive(call) && call.socket !== null && call.socket.send(message);
}
