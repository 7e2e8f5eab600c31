/**
 * The owner of the chat connection: one socket at a time, its phase, the automatic reconnects
 * and what goes out on it. The store holds what the console shows (`appStatus`, the retry count,
 * the lists); this object holds the rest (the socket, the retry timer, the automatic count) and
 * is the only one that changes either.
 *
 * Phases: idle (no session connection: at start and after sign-out), connecting, connected, and
 * lost (a retry may be waiting). A loss retries after 10 s while at most three automatic
 * attempts have been made before it, which gives four in all; after them only the manual
 * reconnect tries again, and a good connection zeroes both counts.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { asText } from '../common/loose';
import { urlify } from '../common/text';
import type { OpenWebSocket } from '../platform/webSocket/types';
import { applyFrame, type FrameEnv } from './chatFrames';
import {
  agentLogin,
  agentText,
  envelopeOf,
  loggedEnvelope,
  messageHistory,
  requestActive,
  type ActiveConversationRequest,
  type ChatFrame,
  type ChatOutgoing,
} from './chatProtocol';
import { createChatMess, type AvatarSettings, type ChatMessage } from './chatRecords';
import type { ChatDataState } from './chatState';
import {
  activeConversationRequested,
  chatFrameApplied,
  chatSessionReset,
  connectionStarted,
  earlierRequested,
  onConnected,
  onDisconnected,
  retryCountReset,
  textSubmitted,
} from './chatSlice';
import { ChatWebSocket, type ChatSocketTimers } from './chatWebSocket';

export const CHAT_RETRY_DELAY_MS = 10000;
/** Automatic attempts start while at most this many were made since the last good connection. */
export const CHAT_MAX_AUTO_RETRY_INDEX = 3;

export interface ChatConnectionDeps {
  dispatch(action: UnknownAction): unknown;
  chatState(): ChatDataState;
  openSocket: OpenWebSocket;
  timers: ChatSocketTimers;
  /** Whether a session that may reconnect is stored (`checkLogin`). */
  checkLogin(): Promise<boolean>;
  t(key: string): string;
  fromNow(date: number | string): string;
  avatars: AvatarSettings;
  logger: { debug(message: string): void; warn(message: string): void };
}

export type ChatPhase =
  | { name: 'idle' }
  | { name: 'connecting'; connectionId: number }
  | { name: 'connected'; connectionId: number }
  | { name: 'lost'; retryTimer: unknown };

/** What became of the agent's text. */
export type SubmitOutcome = 'sent' | 'empty' | 'no-conversation' | 'not-connected';

export class ChatConnection {
  private phaseNow: ChatPhase = { name: 'idle' };
  /** Automatic reconnect attempts since the last good connection. */
  private autoRetryCount = 0;
  /** Counts sessions, so a reconnect that waited on storage across a sign-out does nothing. */
  private session = 0;
  readonly client: ChatWebSocket;

  constructor(private readonly deps: ChatConnectionDeps) {
    this.client = new ChatWebSocket(deps.openSocket, deps.timers);
    this.client.onConnected = connectionId => this.opened(connectionId);
    this.client.onDisconnected = connectionId => this.lost(connectionId);
    this.client.onMessageReceived = frame => this.receive(frame);
  }

  get phase(): ChatPhase {
    return this.phaseNow;
  }

  get retriesMade(): number {
    return this.autoRetryCount;
  }

  /** Opens a new connection to the account's chat server (the one before is let go). */
  connect(): void {
    this.cancelRetry();
    this.deps.dispatch(connectionStarted({ retry: false }));
    this.open();
  }

  /** A retry: only while lost, and only for a stored session that is not the demo one. */
  async reconnect(): Promise<void> {
    if (this.phaseNow.name !== 'lost') {
      return;
    }
    const session = this.session;
    const allowed = await this.deps.checkLogin();
    if (!allowed || session !== this.session || this.phaseNow.name !== 'lost') {
      return;
    }
    this.cancelRetry();
    this.autoRetryCount += 1;
    this.deps.dispatch(connectionStarted({ retry: true }));
    this.open();
  }

  /** The console's reconnect button: the counts start again and an attempt starts now. */
  async reconnectManually(): Promise<void> {
    this.autoRetryCount = 0;
    this.deps.dispatch(retryCountReset());
    await this.reconnect();
  }

  /** Sign-out: the socket closes, no retry is left, and the chat state goes. Safe twice. */
  close(): void {
    this.session += 1;
    this.cancelRetry();
    this.client.close();
    this.autoRetryCount = 0;
    const wasIdle = this.phaseNow.name === 'idle';
    this.phaseNow = { name: 'idle' };
    if (!wasIdle || this.deps.chatState().chatList.length > 0) {
      this.deps.dispatch(chatSessionReset());
    }
  }

  /**
   * Sends one message with the session token. False when no connection is open: the message is
   * not kept, and the caller says so to the agent.
   */
  send(outgoing: ChatOutgoing): boolean {
    const envelope = envelopeOf(outgoing.service, outgoing.data, this.deps.chatState().token);
    if (this.phaseNow.name !== 'connected' || !this.client.send(envelope)) {
      this.deps.logger.warn(`Client send dropped (not connected): service ${outgoing.service}`);
      return false;
    }
    this.deps.logger.debug(`Client send: ${loggedEnvelope(envelope)}`);
    return true;
  }

  /** One frame of the adopted connection into the state; the messages it asks for go out. */
  receive(frame: ChatFrame): void {
    const before = this.deps.chatState();
    const { state, outbox } = applyFrame(before, frame, this.frameEnv());
    if (state !== before) {
      this.deps.dispatch(chatFrameApplied(state));
    }
    outbox.forEach(outgoing => this.send(outgoing));
  }

  /** The agent's text on the open conversation; its copy shows only once it went out. */
  submitText(text: string): SubmitOutcome {
    const state = this.deps.chatState();
    const open = state.currentChat;
    if (!open) {
      return 'no-conversation';
    }
    const now = this.deps.timers.now();
    const built = agentText(text, open.conversationId, now);
    if (!built) {
      return 'empty';
    }
    if (!this.send(built.outgoing)) {
      return 'not-connected';
    }
    const message: ChatMessage = {
      ...createChatMess(open, urlify(built.text), 2, now),
      chatAgentName: asText(state.userInfo?.username),
      key: built.key,
      state: open.fbId !== '' ? 1 : 2,
    };
    this.deps.dispatch(
      textSubmitted({
        conversationId: open.conversationId,
        message,
        now,
        fromNow: this.deps.fromNow(now),
      }),
    );
    return 'sent';
  }

  /** Pulls in the visitor's next earlier conversation; false when none is left or it could not go. */
  loadEarlier(conversationId: string): boolean {
    const entry = this.deps.chatState().chatList.find(c => c.conversationId === conversationId);
    const next = entry?.listHistory?.[0];
    if (!entry || !next || entry.isLoadingPreChat) {
      return false;
    }
    if (!this.send(messageHistory(next.conversationId, entry.serviceId))) {
      return false;
    }
    this.deps.dispatch(earlierRequested({ conversationId }));
    return true;
  }

  requestActive(conversation: string, request: ActiveConversationRequest): boolean {
    if (!this.send(requestActive(request))) {
      return false;
    }
    this.deps.dispatch(activeConversationRequested({ conversation }));
    return true;
  }

  private open(): void {
    const connectionId = this.client.connect(this.deps.chatState().chatServerUrl);
    if (connectionId === null) {
      this.deps.logger.warn('chat: the chat server address could not be opened');
      this.phaseNow = { name: 'lost', retryTimer: null };
      this.lostNow();
      return;
    }
    this.phaseNow = { name: 'connecting', connectionId };
  }

  private opened(connectionId: number): void {
    this.phaseNow = { name: 'connected', connectionId };
    this.autoRetryCount = 0;
    this.deps.dispatch(onConnected({ connectionId }));
    this.send(agentLogin(this.deps.chatState().userInfo));
  }

  private lost(connectionId: number): void {
    const phase = this.phaseNow;
    if (phase.name !== 'connecting' && phase.name !== 'connected') {
      return;
    }
    if (phase.connectionId !== connectionId) {
      return;
    }
    this.deps.logger.debug('disconnected');
    this.phaseNow = { name: 'lost', retryTimer: null };
    this.lostNow();
  }

  private lostNow(): void {
    this.deps.dispatch(onDisconnected());
    if (this.autoRetryCount <= CHAT_MAX_AUTO_RETRY_INDEX) {
      const retryTimer = this.deps.timers.setTimeout(() => {
        if (this.phaseNow.name === 'lost') {
          this.phaseNow = { name: 'lost', retryTimer: null };
        }
        void this.reconnect();
      }, CHAT_RETRY_DELAY_MS);
      this.phaseNow = { name: 'lost', retryTimer };
    }
  }

  private cancelRetry(): void {
    if (this.phaseNow.name === 'lost' && this.phaseNow.retryTimer !== null) {
      this.deps.timers.clearTimeout(this.phaseNow.retryTimer);
      this.phaseNow = { name: 'lost', retryTimer: null };
    }
  }

  private frameEnv(): FrameEnv {
    return {
      now: this.deps.timers.now(),
      t: key => this.deps.t(key),
      fromNow: date => this.deps.fromNow(date),
      avatars: this.deps.avatars,
      log: message => this.deps.logger.debug(message),
    };
  }
}
