/**
 * The `chatData` slice: what the chat connection and its frames leave in the store. Reducers
 * only change the state; what goes out on the socket is sent by the chat connection
 * (`chatConnection.ts`), which the thunks at the end reach through the store's thunk argument.
 */
import { createSlice, type PayloadAction, type UnknownAction } from '@reduxjs/toolkit';
import type { UserInfo } from '../common/records/session';
import { append } from './chatFrames';
import type { ChatFrame } from './chatProtocol';
import type { ChatConversation, ChatMessage } from './chatRecords';
import { initialChatState, type ChatDataState } from './chatState';
import type { ActiveConversationRequest, ChatOutgoing } from './chatProtocol';
import type { ChatConnection, SubmitOutcome } from './chatConnection';

export type { ChatDataState } from './chatState';

/** The fields the console prepares on opening a conversation, kept on its list entry too. */
const PREPARED_FIELDS = ['ticketAdditionInfos', 'userInfo', 'currentTicket'] as const;

function carryPrepared(from: ChatConversation, to: ChatConversation): void {
  for (const field of PREPARED_FIELDS) {
    if (from[field] !== undefined) {
      (to as unknown as Record<string, unknown>)[field] = from[field];
    }
  }
}

const chatSlice = createSlice({
  name: 'chatData',
  initialState: initialChatState,
  reducers: {
    onInitData(
      state,
      action: PayloadAction<{ chatServerUrl: string; userInfo: UserInfo | null; token: string }>,
    ) {
      state.chatServerUrl = action.payload.chatServerUrl;
      state.userInfo = action.payload.userInfo;
      state.token = action.payload.token;
    },
    /** A socket is on its way; `retry` counts it as a reconnect attempt. */
    connectionStarted(state, action: PayloadAction<{ retry: boolean }>) {
      state.appStatus = 'connecting';
      if (action.payload.retry) {
        state.noChatRetry += 1;
      }
    },
    /**
     * The connection is adopted: its frames are the ones accepted from now on, and the server
     * sends the requests, conversations and agents again after the log-in.
     */
    onConnected(state, action: PayloadAction<{ connectionId: number }>) {
      state.lastChatConnectionId = action.payload.connectionId;
      state.noChatRetry = 0;
      state.appStatus = 'connected';
      state.chatRequestList = [];
      state.chatList = [];
      state.agentList = [];
      state.currentChat = null;
      state.chatRequest = 0;
    },
    onDisconnected(state) {
      state.appStatus = 'disconnected';
    },
    retryCountReset(state) {
      state.noChatRetry = 0;
    },
    /** The state after a frame, as `applyFrame` made it. */
    chatFrameApplied(_state, action: PayloadAction<ChatDataState>) {
      return action.payload;
    },
    /** Sign-out: nothing of the agent's chats outlives the session. */
    chatSessionReset() {
      return initialChatState;
    },
    onSelectCurrentChat(state, action: PayloadAction<{ currentChat: ChatConversation | null }>) {
      const chosen = action.payload.currentChat;
      if (!chosen) {
        state.currentChat = null;
        return;
      }
      let first = true;
      for (const conversation of state.chatList) {
        if (conversation.conversationId === chosen.conversationId) {
          conversation.unreadMessage = 0;
          if (first) {
            carryPrepared(chosen, conversation);
            first = false;
          }
        }
      }
      state.currentChat = { ...chosen, unreadMessage: 0 };
    },
    onUpdateChatAdditionInfo(
      state,
      action: PayloadAction<{ currentChat: { conversationId: string }; ticket: unknown }>,
    ) {
      const entry = state.chatList.find(
        c => c.conversationId === action.payload.currentChat.conversationId,
      );
      if (!entry) {
        return;
      }
      entry.ticketAdditionInfos = action.payload.ticket;
      if (state.currentChat?.conversationId === entry.conversationId) {
        state.currentChat = entry;
      }
    },
    onGetUserChat(state, action: PayloadAction<{ userId: string; user: unknown }>) {
      const entry = state.chatList.find(c => c.userId === action.payload.userId);
      if (entry) {
        entry.userInfo = action.payload.user;
      }
    },
    removeChat(state, action: PayloadAction<{ conversationId: string }>) {
      const index = state.chatList.findIndex(
        c => c.conversationId === action.payload.conversationId,
      );
      if (index >= 0) {
        state.chatList.splice(index, 1);
      }
    },
    activeConversationRequested(state, action: PayloadAction<{ conversation: string }>) {
      state.activeChatConversation = action.payload.conversation;
    },
    onRequestActiveConversationSuccess(state) {
      const wanted = state.activeChatConversation;
      const found = state.chatList.find(
        c =>
          (c.fbConversationId !== undefined && c.fbConversationId === wanted) ||
          `${c.pageId ?? ''}_${c.zaloId}` === wanted,
      );
      if (found && wanted !== '') {
        state.currentChat = found;
      }
      state.activeChatConversation = '';
    },
    onClickChatNotification(state, action: PayloadAction<{ remoteMessage: unknown }>) {
      state.currentNotification = action.payload.remoteMessage;
    },
    /**
     * The agent's text went out on the open conversation: its copy joins the conversation's list
     * entry (what frames have added there stays) with the fields the console prepared, and the
     * conversation goes to the top.
     */
    textSubmitted(
      state,
      action: PayloadAction<{
        conversationId: string;
        message: ChatMessage;
        now: number;
        fromNow: string;
      }>,
    ) {
      const open = state.currentChat;
      const { conversationId, message, now, fromNow } = action.payload;
      if (!open || open.conversationId !== conversationId) {
        return;
      }
      const index = state.chatList.findIndex(c => c.conversationId === conversationId);
      const target = index >= 0 ? state.chatList[index] : { ...open };
      if (index >= 0) {
        carryPrepared(open, target);
        state.chatList.splice(index, 1);
      }
      target.unreadMessage = 0;
      append(target, message);
      target.lastMessage = message.chatContent;
      target.last_message_time = fromNow;
      target.last_message_time_raw = now;
      state.chatList.unshift(target);
      state.currentChat = state.chatList[0];
    },
    /** An earlier conversation of the visitor is on its way. */
    earlierRequested(state, action: PayloadAction<{ conversationId: string }>) {
      const entry = state.chatList.find(c => c.conversationId === action.payload.conversationId);
      if (entry && entry.listHistory && entry.listHistory.length > 0) {
        entry.isLoadingPreChat = true;
        entry.listHistory.shift();
      }
    },
  },
});

export const {
  onInitData,
  connectionStarted,
  onConnected,
  onDisconnected,
  retryCountReset,
  chatFrameApplied,
  chatSessionReset,
  onSelectCurrentChat,
  onUpdateChatAdditionInfo,
  onGetUserChat,
  removeChat,
  activeConversationRequested,
  onRequestActiveConversationSuccess,
  onClickChatNotification,
  textSubmitted,
  earlierRequested,
} = chatSlice.actions;

export const chatReducer = chatSlice.reducer;

// ---------------------------------------------------------------------------------------------
// Thunks: the connection's steps, reached through the store's thunk argument.
// ---------------------------------------------------------------------------------------------

export interface ChatThunkExtra {
  chat(): ChatConnection;
}

type ChatThunk<R> = (
  dispatch: (action: UnknownAction) => unknown,
  getState: () => unknown,
  extra: ChatThunkExtra,
) => R;

export const connectWs = (): ChatThunk<void> => (_d, _g, extra) => extra.chat().connect();

export const reconnectChat = (): ChatThunk<Promise<void>> => (_d, _g, extra) =>
  extra.chat().reconnect();

export const onReconnectManual = (): ChatThunk<Promise<void>> => (_d, _g, extra) =>
  extra.chat().reconnectManually();

export const onMessageReceived =
  ({ dataReceived }: { dataReceived: ChatFrame }): ChatThunk<void> =>
  (_d, _g, extra) =>
    extra.chat().receive(dataReceived);

export const onSubmitChat =
  ({ message }: { message: string }): ChatThunk<SubmitOutcome> =>
  (_d, _g, extra) =>
    extra.chat().submitText(message);

export const loadChatHistory =
  ({ conversationId }: { conversationId: string }): ChatThunk<boolean> =>
  (_d, _g, extra) =>
    extra.chat().loadEarlier(conversationId);

export const requestActiveConversation =
  ({
    conversation,
    req,
  }: {
    conversation: string;
    req: ActiveConversationRequest;
  }): ChatThunk<boolean> =>
  (_d, _g, extra) =>
    extra.chat().requestActive(conversation, req);

/** One message on the connection; false when it could not go (not connected). */
export const sendChat =
  (outgoing: ChatOutgoing): ChatThunk<boolean> =>
  (_d, _g, extra) =>
    extra.chat().send(outgoing);
