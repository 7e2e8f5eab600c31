/** The chat slice's state: the connection's state, the requests, conversations and agents. */
import type { UserInfo } from '../common/records/session';
import type { ChatAgent, ChatConversation } from './chatRecords';

export type ChatAppStatus = 'disconnected' | 'connecting' | 'connected';

export interface ChatDataState {
  badgeCount: number;
  /** The agent's conversations, most recent activity first. */
  chatList: ChatConversation[];
  /** Waiting requests and transfer requests, in arrival order. */
  chatRequestList: ChatConversation[];
  agentList: ChatAgent[];
  /** The conversation the agent asked to start, until the server made it active. */
  activeChatConversation: string;
  currentChat: ChatConversation | null;
  chatRequest: number;
  appStatus: ChatAppStatus;
  /** The connection whose frames are accepted. */
  lastChatConnectionId: number | null;
  /** Reconnect attempts since the last good connection, shown on the console. */
  noChatRetry: number;
  retryChatTimeout: boolean;
  /** The account's `chat_websock_url`: host and port. */
  chatServerUrl: string;
  chatId: string;
  isInternalActive: boolean;
  /** The count the console shows beside `noChatRetry`. */
  totalChatRetry: number;
  userInfo: UserInfo | null;
  token: string;
  currentNotification: unknown;
}

export const initialChatState: ChatDataState = {
  badgeCount: 0,
  chatList: [],
  chatRequestList: [],
  agentList: [],
  activeChatConversation: '',
  currentChat: null,
  chatRequest: 0,
  appStatus: 'disconnected',
  lastChatConnectionId: null,
  noChatRetry: 0,
  retryChatTimeout: true,
  chatServerUrl: '',
  chatId: '',
  isInternalActive: false,
  totalChatRetry: 3,
  userInfo: null,
  token: '',
  currentNotification: null,
};
