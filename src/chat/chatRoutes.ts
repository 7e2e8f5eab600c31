/**
 * What the chat stack's own screens are opened with. The console hands its operations to the
 * screens it opens, so each screen acts on the session the console holds.
 */
import type { AccountInfo, InitData, UserInfo } from '../common/records/session';
import type { SubmitOutcome } from './chatConnection';
import type { ChatAgent, ChatConversation } from './chatRecords';

/** A past conversation as the chat history lists it (the fields the app reads). */
export interface ChatHistoryRecord {
  conversation_id: string;
  type: string;
  avatar?: string;
  fb_user_id?: string;
  username?: string;
  page_name?: string;
  last_message?: string;
  processing_user_id?: unknown;
  last_processor_id?: unknown;
  last_processor?: string;
  updated_time?: string;
  has_phone?: unknown;
  has_email?: unknown;
  visitor_id?: string;
  page_id?: string;
  zalo_conversation_id?: string;
  web_conversation_id?: string;
  userId?: string;
  fb_conversation_id?: string;
  psid?: string;
  /** The transcript's conversation blocks, top first. */
  detail: unknown[];
}

/** A file the agent sends in a conversation: an uploaded photo or a template's attachment. */
export interface ChatFileData {
  conversationId: string;
  fileId: string;
  fileName: string;
  url: string;
}

export interface ChatHistoryParams {
  accountInfo: AccountInfo;
  initData: InitData;
  userInfo: UserInfo;
  startFbChat: (record: ChatHistoryRecord) => void;
  startInstagramChat: (record: ChatHistoryRecord) => void;
  startZaloChat: (zaloConversationId: string) => void;
}

export interface ChatHistoryConfigParams {
  chatFilters: Record<string, unknown>;
  updateFilter: (filter: Record<string, unknown>) => void;
  initData: InitData;
}

export interface ChatHistoryContentParams {
  currentChat: ChatHistoryRecord;
  accountInfo: AccountInfo;
  activeChat: (record: ChatHistoryRecord) => void;
}

export interface ChatSettingParams {
  changeChatStatus: (status: string) => void;
  changeChatDeviceType: (deviceType: 1 | 2) => void;
}

export interface CurrentChatParams {
  agentList: ChatAgent[];
  /** False when nothing was asked (none left, one on its way, or not connected). */
  loadChatHistory: (conversation: ChatConversation) => boolean;
  /** What became of the text: only "sent" shows it in the conversation. */
  submitChat: (conversation: ChatConversation, text: string) => SubmitOutcome;
  /** False when the file could not go out (not connected). */
  onUploadPhoto: (file: ChatFileData) => boolean;
  endChat: (conversation: ChatConversation) => Promise<boolean>;
  removeConv: (conversation: ChatConversation) => void;
  lstChatTemplate: unknown[];
  lstTemplateParam: unknown[];
  accountInfo: AccountInfo;
  sendTransferReq: (request: { conversationId: string; agentId: string }) => boolean;
  getUser: (userId: string) => Promise<unknown>;
  onBackCurrentChat: () => void;
  onUpdateChatAdditionInfo: (conversation: ChatConversation, ticket: unknown) => void;
}

export interface CurrentChatInfoParams {
  currentChat: ChatConversation | null;
  /** Ends the conversation through the console and leaves the conversation screen. */
  endChat: (conversation: ChatConversation) => void;
  updateTicketProperties: (ticket: unknown) => void;
}

export interface CurrentChatAdditionInfoParams {
  currentChat: ChatConversation;
  updateTicketProperties: (ticket: unknown) => void;
}
