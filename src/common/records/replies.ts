/** Replies of the account API that more than one part of the app reads. */
import * as v from 'valibot';
import { text } from './fields';

/** POST "/xmlrpc/agentStatus": `res` 0 accepts; the agent's call status and call device. */
export const AgentStatusReplySchema = v.looseObject({
  res: text,
  callStatus: text,
  deviceType: text,
});
export type AgentStatusReply = v.InferOutput<typeof AgentStatusReplySchema>;
