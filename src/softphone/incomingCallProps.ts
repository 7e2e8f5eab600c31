/**
 * The properties the full-screen notification starts the incoming-call screen with: its launch
 * options, where the caller's name arrives inside the notification's payload as a JSON text.
 */
import { asRecord, asText } from '../common/loose';

export interface IncomingCallProps {
  /** The caller's name, already masked when the account hides numbers. */
  name: string;
  /** The call's id. */
  uuid: string;
}

function payloadOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'string') {
    return asRecord(value);
  }
  try {
    return asRecord(JSON.parse(value));
  } catch {
    return {};
  }
}

export function incomingCallPropsOf(launch: Record<string, unknown>): IncomingCallProps {
  const payload = payloadOf(launch.payload);
  const name = typeof payload.name === 'string' ? payload.name : asText(launch.name);
  return { name, uuid: asText(launch.uuid) };
}
