/**
 * `CallPayload`: what the platform said of a call, typed where it arrives. An incoming call's
 * comes with the push (its caller, socket address, session id and SIP settings); an outgoing
 * call's starts as the dialled number and becomes the voice server's dial info. Fields the
 * platform left out stay absent, so the messages built from a payload leave them out too.
 */
import * as v from 'valibot';
import { optionalText, readRecord, requiredText } from '../common/records/fields';

const fields = {
  /** 5 a customer's call, 11 a colleague's, 16 the dial info of an outgoing call. */
  action: optionalText,
  uuid: optionalText,
  caller: optionalText,
  callerName: optionalText,
  socket_io: optionalText,
  sessionId: optionalText,
  sip_socket: optionalText,
  sip_server_url: optionalText,
  sip_username: optionalText,
  sip_password: optionalText,
  customerUserId: optionalText,
  callerUserId: optionalText,
  /** An outgoing call: the dialled number and the name shown for it. */
  called: optionalText,
  calledName: optionalText,
};

export const CallPayloadSchema = v.looseObject(fields);
export type CallPayload = v.InferOutput<typeof CallPayloadSchema>;

/** An offered call's payload: it must name its call. */
export const OfferedCallSchema = v.looseObject({ ...fields, uuid: requiredText });

/** A push's or call UI event's payload, or null when it is not a call's. */
export const offeredCallOf = (value: unknown, refused?: (reason: string) => void) =>
  readRecord(OfferedCallSchema, value, refused);

/** A payload from anywhere (dial info, the call UI), or null when it is not a record. */
export const callPayloadOf = (value: unknown) => readRecord(CallPayloadSchema, value);
