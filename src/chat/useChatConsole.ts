/**
 * The chat console's logic: the chat session started from the signed-in session, the console's
 * reactions to the chat state, and the operations it hands to the screens it opens (opening,
 * ending and answering conversations, transfers, starting a chat from the history, the
 * availability callbacks).
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { showErrorAlert, showErrorText, showTitledAlert } from '../common/alerts';
import { isDemoSession } from '../common/demo';
import { logger } from '../common/logger';
import { asList, asRecord, asText, looseEquals } from '../common/loose';
import { accountApiRequest } from '../common/requests';
import type { ChatStackParams } from '../app/navigation/routes';
import type { AppDispatch, RootState } from '../app/store';
import { fetchUserRecord } from '../contacts/customerRecord';
import { accountSession } from '../session/sessionTransport';
import { loadTicket, usesSlaV2 } from '../tickets/ticketRecord';
import {
  acceptMessages,
  diffTicketInfo,
  endGate,
  prepareTicketAdditionInfos,
  requesterLines,
  startChatOf,
  ticketLines,
} from './chatConsole';
import {
  chatDeviceType,
  endConversation,
  leaveConversation,
  sendFile,
  transferTo,
  type ChatOutgoing,
} from './chatProtocol';
import type { ChatConversation } from './chatRecords';
import type { ChatFileData, ChatHistoryRecord, CurrentChatParams } from './chatRoutes';
import {
  connectWs,
  loadChatHistory,
  onClickChatNotification,
  onGetUserChat,
  onInitData,
  onReconnectManual,
  onRequestActiveConversationSuccess,
  onSelectCurrentChat,
  onSubmitChat,
  onUpdateChatAdditionInfo,
  removeChat,
  requestActiveConversation,
  sendChat,
} from './chatSlice';

type Navigation = NativeStackNavigationProp<ChatStackParams, 'ChatScreen'>;

/**
 * Copies by way of JSON, so it suits plain records only: keys holding undefined or functions are
 * dropped, dates come back as text, and a value that refers to itself throws.
 */
const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * The two asynchronous paths meet in prepareChat and endChat: opening a conversation prepares a
 * copy before the screen is shown, and ending one checks that copy before anything is sent. Of the
 * functions returned, onSelectChat is memoized because the notification effect depends on it; the
 * others are made anew on each render.
 */
export function useChatConsole(navigation: Navigation) {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<RootState>();
  const userAuth = useSelector((state: RootState) => state.userAuth);
  const chat = useSelector((state: RootState) => state.chatData);
  /** What the status read and the settings callbacks last said; nothing draws them. */
  const availability = useRef({ available: false, onPhone: false });
  // Held in a ref, not in state, so a second tap sees the change at once, without waiting for a
  // render.
  const opening = useRef(false);
  const { token, domain, accountInfo, initData, userInfo } = userAuth;
  const session = useMemo(
    () => accountSession({ token, domain, accountInfo }),
    [token, domain, accountInfo],
  );
  // The result of the dispatch is passed on because endChat relies on it: a false value there
  // means the message did not go out.
  const send = useCallback((outgoing: ChatOutgoing) => dispatch(sendChat(outgoing)), [dispatch]);

  // The chat session follows the signed-in session's account record.
  useEffect(() => {
    // A missing or empty account record starts nothing: neither the chat state nor the connection
    // is touched until a filled one arrives.
    if (!accountInfo || Object.keys(accountInfo).length === 0) {
      return;
    }
    // Dispatched before connectWs, which gets no address of its own here. A demo session gets this
    // state too, but returns before the status request and the connection.
    dispatch(onInitData({ chatServerUrl: asText(accountInfo.chat_websock_url), userInfo, token }));
    if (isDemoSession(token, domain)) {
      return;
    }
    // Cleared by the cleanup, so a status reply for an earlier account record cannot overwrite the
    // availability of the one that followed.
    let current = true;
    accountApiRequest(session, 'POST', '/xmlrpc/agentStatus')
      .then(reply => {
        const status = asRecord(reply.json);
        if (current && looseEquals(status.res, 0)) {
          availability.current = {
            available: status.chatStatus === 'AVAILABLE',
            onPhone: looseEquals(status.chatDeviceType, 2),
          };
        }
      })
      .catch(() => logger.warn('chat: the chat status could not be read'));
    // The connection does not wait for the status reply, and a failed status read is only logged,
    // so it cannot hold the chat back.
    dispatch(connectWs());
    return () => {
      current = false;
    };
    // The session's other records change with the account record; a new one starts again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [accountInfo]);

  // A lost connection brings the stack back to the console, where its state shows.
  useEffect(() => {
    if (chat.appStatus === 'disconnected' && !navigation.isFocused()) {
      navigation.popToTop();
    }
  }, [chat.appStatus, navigation]);

  useEffect(() => {
    // A non-empty value works as a signal: the stack returns to the console if another screen
    // covers it, and the success action is dispatched in either case.
    if (chat.activeChatConversation !== '') {
      if (!navigation.isFocused()) {
        navigation.popToTop();
      }
      dispatch(onRequestActiveConversationSuccess());
    }
  }, [chat.activeChatConversation, dispatch, navigation]);

  // Gives null for any outcome but a found record, while a rejected request passes through; both
  // callers turn that rejection into null as well. The two copied fields give the record the names
  // facebook_name and instagram_name beside the original ones.
  const fetchRequester = useCallback(
    async (userId: string): Promise<Record<string, unknown> | null> => {
      const read = await fetchUserRecord(session, userId);
      if (read.kind !== 'found') {
        return null;
      }
      const user = read.reply.user;
      return { ...user, facebook_name: user.user_info1, instagram_name: user.user_info10 };
    },
    [session],
  );

  // A read that fails gives null instead of rejecting, and only a customer who was found is put in
  // the store.
  const getUser = useCallback(
    async (userId: string): Promise<unknown> => {
      const user = await fetchRequester(userId).catch(() => null);
      if (user) {
        dispatch(onGetUserChat({ userId, user }));
      }
      return user;
    },
    [dispatch, fetchRequester],
  );

  /** A copy of the conversation with its ticket fields and customer, for the screens to work on. */
  const prepareChat = useCallback(
    async (conversation: ChatConversation): Promise<ChatConversation | null> => {
      // The conversation comes from the store's state, which must not be changed in place, and the
      // steps below assign to its fields.
      const copy = deepCopy(conversation);
      try {
        // Fields that were already prepared are kept and the ticket is not loaded again, so values
        // they hold are not replaced by freshly read ones. A conversation without a ticket id
        // still gets its fields, prepared from a null ticket.
        if (copy.ticketAdditionInfos === undefined || copy.ticketAdditionInfos === null) {
          const ticketId = asText(copy.currentTicket?.ticket_id);
          let ticket: Record<string, unknown> | null = null;
          if (ticketId !== '' && copy.currentTicket) {
            const loaded = await loadTicket(session, ticketId, usesSlaV2(accountInfo?.entity));
            // As it came: the end compares the agent's fields with it.
            ticket = deepCopy<Record<string, unknown>>(loaded.ticket);
            copy.currentTicket = {
              ...copy.currentTicket,
              ticket_status: asText(ticket.ticket_status),
              originalTicket: ticket,
            };
          }
          copy.ticketAdditionInfos = prepareTicketAdditionInfos(
            ticket,
            accountInfo,
            t('LBL.SELECT_ONE'),
          );
        }
        // A conversation with an empty userId passes without a customer; one that names a customer
        // who cannot be read fails as a whole.
        if (!copy.userInfo && copy.userId !== '') {
          const user = await getUser(copy.userId);
          if (!user) {
            // Caught just below, so a missing customer ends like a failed ticket load: a logged
            // warning and null, never a half-prepared copy.
            throw new Error('the customer could not be read');
          }
          copy.userInfo = user;
        }
        return copy;
      } catch {
        logger.warn('chat: the conversation could not be prepared');
        return null;
      }
    },
    [accountInfo, getUser, session, t],
  );

  // Resolves to true only when the leave or end message went out. Every refusal resolves to false,
  // and apart from a conversation that is not being chatted in or a leave that was not sent, the
  // agent is shown why.
  const endChat = useCallback(
    async (conversation: ChatConversation): Promise<boolean> => {
      const gate = endGate(conversation, initData);
      switch (gate.kind) {
        // Leaving sends its own message and skips the field checks and the ticket changes; the
        // conversation is not removed from the list here.
        case 'leave':
          return send(leaveConversation(conversation.conversationId));
        case 'not-chatting':
          return false;
        case 'must-reply':
          showTitledAlert('ALERT.ERROR', 'ALERT.YOU_MUST_REPLY_THIS_CONVERSATION');
          return false;
        case 'check-fields': {
          // An empty record and null mean different things: without a userId the customer's lines
          // are worked out from an empty record, while null means the read failed and stops the
          // end.
          const requester =
            conversation.userId === ''
              ? {}
              : await fetchRequester(conversation.userId).catch(() => null);
          if (!requester) {
            showErrorAlert('ALERT.DEFAULT_ERROR');
            return false;
          }
          const lines = [
            ...ticketLines(conversation.ticketAdditionInfos, t),
            ...requesterLines(requester, accountInfo, t),
          ];
          if (lines.length > 0) {
            showErrorText(lines.join(''));
            return false;
          }
          break;
        }
        case 'end':
          break;
      }
      // Worked out after the checks, from the prepared fields and the ticket kept with the
      // conversation, so the end message carries the agent's changes.
      const ticketInfo = diffTicketInfo(
        asRecord(conversation.ticketAdditionInfos),
        conversation.currentTicket,
        accountInfo,
      );
      // The end leaves the list only once it went out: an end lost on a dropped connection
      // would leave the visitor waiting on a conversation the agent no longer sees.
      if (!send(endConversation(conversation.conversationId, ticketInfo))) {
        showErrorAlert('ALERT.DEFAULT_NETWORK_ERROR');
        return false;
      }
      dispatch(removeChat({ conversationId: conversation.conversationId }));
      return true;
    },
    [accountInfo, dispatch, fetchRequester, initData, send, t],
  );

  // Built at the moment of navigation. The agent list is read from the store then, so the callback
  // does not change with every chat update, and the opened screen keeps the list as it stood at
  // that time.
  const currentChatParams = useCallback(
    (): CurrentChatParams => ({
      agentList: store.getState().chatData.agentList,
      loadChatHistory: conversation =>
        dispatch(loadChatHistory({ conversationId: conversation.conversationId })),
      submitChat: (_conversation, text) => dispatch(onSubmitChat({ message: text })),
      onUploadPhoto: (file: ChatFileData) => send(sendFile(file)),
      endChat,
      removeConv: conversation =>
        dispatch(removeChat({ conversationId: conversation.conversationId })),
      lstChatTemplate: asList<unknown>(initData?.lstChatTemplate),
      lstTemplateParam: asList<unknown>(initData?.lstTemplateParam),
      accountInfo: accountInfo ?? ({} as NonNullable<typeof accountInfo>),
      sendTransferReq: ({ conversationId, agentId }) => send(transferTo(conversationId, agentId)),
      getUser,
      onBackCurrentChat: () => dispatch(onSelectCurrentChat({ currentChat: null })),
      onUpdateChatAdditionInfo: (conversation, ticket) =>
        dispatch(onUpdateChatAdditionInfo({ currentChat: conversation, ticket })),
    }),
    [accountInfo, dispatch, endChat, getUser, initData, send, store],
  );

  const onSelectChat = useCallback(
    async (conversation: ChatConversation): Promise<void> => {
      if (opening.current) {
        return;
      }
      opening.current = true;
      try {
        const prepared = await prepareChat(conversation);
        if (!prepared) {
          showErrorAlert('ALERT.DEFAULT_ERROR');
          return;
        }
        // Selected before navigating, so the conversation is already the current one in the store
        // when its screen first renders.
        dispatch(onSelectCurrentChat({ currentChat: prepared }));
        navigation.navigate('CurrentChat', currentChatParams());
      } finally {
        // Released on every way out, including a failed preparation; otherwise no conversation
        // could be opened again while the console stays mounted.
        opening.current = false;
      }
    },
    [currentChatParams, dispatch, navigation, prepareChat],
  );

  // A chat notification the agent tapped: back to the console, and to its conversation.
  useEffect(() => {
    const notification = chat.currentNotification;
    if (notification === null || notification === undefined) {
      return;
    }
    const data = asRecord(asRecord(notification).data);
    const kind = asText(data.resourceType);
    if (['chat', 'chat_request', 'chat_transfer'].includes(kind)) {
      if (!navigation.isFocused()) {
        navigation.popToTop();
      }
      const listed = chat.chatList.find(c => c.conversationId === asText(data.conversationId));
      // Requests and transfers stop at the console, as does a conversation that is not in the
      // list; only a listed "chat" is opened.
      if (kind === 'chat' && listed) {
        void onSelectChat(listed);
      }
    }
    // Dispatched for other kinds too. The effect also runs when the chat list changes, so a
    // notification left in the state would bring the agent back to the console again.
    dispatch(onClickChatNotification({ remoteMessage: null }));
  }, [chat.chatList, chat.currentNotification, dispatch, navigation, onSelectChat]);

  const startChat = useCallback(
    (record: ChatHistoryRecord, channel: 'facebook' | 'instagram' | 'zalo') => {
      const start = startChatOf(record, channel);
      if (start.kind === 'refused') {
        showTitledAlert('ALERT.ERROR', 'ALERT.START_CHAT_ERROR');
        return;
      }
      const sent = dispatch(
        requestActiveConversation({ conversation: start.conversation, req: start.request }),
      );
      // A refused start has returned above without sending anything, so this alert stands for a
      // valid request that could not be sent.
      if (!sent) {
        showErrorAlert('ALERT.DEFAULT_NETWORK_ERROR');
      }
    },
    [dispatch],
  );

  return {
    chat,
    isDemo: isDemoSession(token, domain),
    // One message goes out for each entry acceptMessages gives for the waiting requests; the
    // results are not looked at, so a failed one does not stop the rest.
    accept: () => acceptMessages(chat.chatRequestList).forEach(outgoing => send(outgoing)),
    reconnect: () => {
      dispatch(onReconnectManual()).catch(() => logger.warn('chat: the reconnect failed'));
    },
    onSelectChat,
    openSettings: () => {
      if (chat.appStatus === 'disconnected') {
        return;
      }
      navigation.navigate('ChatSetting', {
        // Only noted in the ref; unlike the device type below, the status is not sent from here.
        changeChatStatus: status => {
          availability.current.available = status === 'AVAILABLE';
        },
        changeChatDeviceType: deviceType => {
          logger.debug(`changeChatDeviceType ${deviceType}`);
          // The message takes a yes or no for the phone: 2 gives true, any other value false.
          send(chatDeviceType(deviceType === 2));
          availability.current.onPhone = deviceType === 2;
        },
      });
    },
    openHistory: () => {
      // The history screen needs all three records, so until each is there the call does nothing.
      if (!accountInfo || !initData || !userInfo) {
        return;
      }
      navigation.navigate('ChatHistory', {
        accountInfo,
        initData,
        userInfo,
        startFbChat: record => startChat(record, 'facebook'),
        startInstagramChat: record => startChat(record, 'instagram'),
        // This screen hands back only an id, so a record with that single field is built to go
        // through the same path as the other channels.
        startZaloChat: zaloConversationId =>
          startChat({ zalo_conversation_id: zaloConversationId } as ChatHistoryRecord, 'zalo'),
      });
    },
  };
}
