/**
 * The agent's chat availability as the platform keeps it beside the call state: whether chats
 * are offered to the agent ("AVAILABLE" or "NOT AVAILABLE") and whether the agent takes them on
 * the phone app (device type 2) or not (1). "/xmlrpc/agentStatus" reports both;
 * "/xmlrpc/changeChatStatus" and "/xmlrpc/changeChatDevice" change one each.
 */

export const CHAT_STATUSES = ['AVAILABLE', 'NOT AVAILABLE'] as const;
export type ChatStatus = (typeof CHAT_STATUSES)[number];

/** 2: chats are taken on the phone app; 1: not. */
export type ChatDeviceType = 1 | 2;

export interface ChatAvailability {
  chatStatus: ChatStatus;
  chatDeviceType: ChatDeviceType;
}

/**
 * What the agents start with (and have again after a reset), by e-mail: Lan is available for
 * chats without taking them on the phone, Minh takes them on the phone while not available, so
 * each switch can be seen on its own. Everyone else is neither.
 */
const STARTING: Readonly<Record<string, ChatAvailability>> = {
  'lan.nguyen@kivo.example': { chatStatus: 'AVAILABLE', chatDeviceType: 1 },
  'minh.tran@kivo.example': { chatStatus: 'NOT AVAILABLE', chatDeviceType: 2 },
};

const NEITHER: ChatAvailability = { chatStatus: 'NOT AVAILABLE', chatDeviceType: 1 };

export function startingChatAvailability(email: string): ChatAvailability {
  return { ...(STARTING[email.toLowerCase()] ?? NEITHER) };
}

/** A status as the change sends it: one of the two texts, exactly (no other case). */
export const chatStatusOf = (value: unknown): ChatStatus | undefined =>
  CHAT_STATUSES.find(status => status === value);

/**
 * A device type as the change sends it: the number 1 or 2. A digit text is refused, so a client
 * that sends "2" is caught here rather than by the platform.
 */
export const chatDeviceTypeOf = (value: unknown): ChatDeviceType | undefined =>
  value === 1 || value === 2 ? value : undefined;
