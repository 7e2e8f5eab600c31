/**
 * The agent's chat availability on the platform: whether chats are offered to the agent, and
 * whether the agent takes them on this phone. Both are read with the agent status and changed
 * one request each, through the account record stored on the device (the settings screen opens
 * from the chat console, whose own copy of the session may be another one).
 *
 * A change counts as made only when the platform answers the bare text "0" (blanks around it
 * allowed). An empty or blank reply is not taken for a yes: an agent told that a change was made
 * when it was not would wait for chats that never come, or miss those that do.
 */
import * as v from 'valibot';
import { logger } from '../common/logger';
import { looseEquals } from '../common/loose';
import { readRecord, text } from '../common/records/fields';
import { accountApiRequest, type AccountApiSession } from '../common/requests';
import { KEY_STORAGE, getStorage } from '../common/storage';
import { sessionTransport } from '../session/sessionTransport';

/** The two switches, by the keys their rows report. */
export type ChatSwitch = 'chatStatus' | 'chatDeviceType';

export type ChatSwitches = Record<ChatSwitch, boolean>;

export const SWITCHES_OFF: ChatSwitches = { chatStatus: false, chatDeviceType: false };

export type ChatStatusText = 'AVAILABLE' | 'NOT AVAILABLE';
/** 2: chats are taken on the phone; 1: not. */
export type ChatDeviceType = 1 | 2;

/** What a switch is: its label, and the request that sets it on or off. */
interface SwitchChange {
  labelKey: string;
  path: string;
  body: (on: boolean) => Record<string, unknown>;
}

export const CHAT_SWITCH_ORDER: readonly ChatSwitch[] = ['chatStatus', 'chatDeviceType'];

export const CHAT_SWITCHES: Readonly<Record<ChatSwitch, SwitchChange>> = {
  chatStatus: {
    labelKey: 'LBL.CHAT_STATUS',
    path: '/xmlrpc/changeChatStatus',
    body: on => ({ status: chatStatusText(on) }),
  },
  chatDeviceType: {
    labelKey: 'LBL.MOBILE_CHAT_ACCEPT',
    path: '/xmlrpc/changeChatDevice',
    body: on => ({ deviceType: chatDeviceType(on) }),
  },
};

export const chatStatusText = (on: boolean): ChatStatusText => (on ? 'AVAILABLE' : 'NOT AVAILABLE');
export const chatDeviceType = (on: boolean): ChatDeviceType => (on ? 2 : 1);

/** Whether a change reply says the change was made: the text "0", blanks around it allowed. */
export function replyReadsAsZero(reply: string): boolean {
  return reply.trim() === '0';
}

const ChatStatusReplySchema = v.looseObject({ res: text, chatStatus: text, chatDeviceType: text });

/** The switch positions a status reply gives; null when it is not an accepted status. */
export function switchesOfStatusReply(reply: unknown): ChatSwitches | null {
  const read = readRecord(ChatStatusReplySchema, reply, reason =>
    logger.warn(`chat settings: the agent status reply is not one (${reason})`),
  );
  if (!read || !looseEquals(read.res, 0)) {
    return null;
  }
  return {
    chatStatus: read.chatStatus === 'AVAILABLE',
    chatDeviceType: looseEquals(read.chatDeviceType, 2),
  };
}

/** The account-API session of the account record stored on the device; null without one. */
export async function storedAccountSession(): Promise<AccountApiSession | null> {
  const account = await getStorage(KEY_STORAGE.ACCOUNT_INFO);
  if (!account) {
    return null;
  }
  return {
    apiUrl: account.apiUrl,
    token: account.token,
    domain: account.domain,
    http: sessionTransport(account.token, account.domain),
  };
}

/** The agent's chat switches as the platform has them; null when they cannot be read. */
export async function readChatSwitches(session: AccountApiSession): Promise<ChatSwitches | null> {
  const reply = await accountApiRequest(session, 'POST', '/xmlrpc/agentStatus');
  return switchesOfStatusReply(reply.json);
}

/**
 * How a change came out: made, answered otherwise, or no reply at all (the connection dropped
 * or timed out, so whether the platform made it is not known).
 */
export type ChangeOutcome = 'accepted' | 'refused' | 'unreachable';

export async function requestSwitchChange(
  session: AccountApiSession,
  which: ChatSwitch,
  on: boolean,
): Promise<ChangeOutcome> {
  const change = CHAT_SWITCHES[which];
  try {
    const reply = await accountApiRequest(session, 'POST', change.path, change.body(on));
    return replyReadsAsZero(reply.text) ? 'accepted' : 'refused';
  } catch {
    return 'unreachable';
  }
}

/**
 * What the screen does once a change has come out. Only a made change keeps the new position
 * and is announced to the console. Anything else shows the position from before; a change with
 * no reply also says so, since the agent must not take for made a change that may not have been.
 */
export type AfterChange =
  | { kind: 'keep'; position: boolean }
  | { kind: 'putBack'; position: boolean; alertKey: 'ALERT.DEFAULT_NETWORK_ERROR' | null };

export function afterChange(outcome: ChangeOutcome, asked: boolean): AfterChange {
  switch (outcome) {
    case 'accepted':
      return { kind: 'keep', position: asked };
    case 'refused':
      return { kind: 'putBack', position: !asked, alertKey: null };
    case 'unreachable':
      return { kind: 'putBack', position: !asked, alertKey: 'ALERT.DEFAULT_NETWORK_ERROR' };
  }
}
