/**
 * The platform's chat server, stood in: what it answers to each frame of an agent's connection
 * and what the visitor controls send. Agents are the platform's agents: every envelope carries a
 * live session token of the account API, and AGENT_LOGIN names that session's agent, or the
 * socket is closed with 4001 and no frame. What was said is kept (chatBook.ts), so a reply lands
 * in the history and a reconnecting agent gets the same conversations back. The sockets, the
 * failure injections and the log are chatTransport.ts's; the codes and control shapes chatApi.ts's.
 */
import {
  CHAT_CODE,
  CLOSE_UNAUTHORIZED,
  type ChatBurst,
  type ChatBurstFrame,
  type ChatBurstOptions,
  type ChatControl,
  type ChatConversationView,
  type ChatLargeState,
  type ChatLogEntry,
  type ChatLongConversation,
  type ChatState,
  type ChatVisitorMessage,
  type OpenedChat,
  type VisitorChatRequest,
} from './chatApi';
import {
  ChatBook,
  historyEntry,
  resumeEntry,
  visitorFields,
  visitorMessageProblem,
  withFbConversation,
} from './chatBook';
import { makeChatCertificate, type ChatCertificate } from './chatCertificate';
import { LONG_CONVERSATION_MAX } from './chatLong';
import {
  CHAT_CHANNELS,
  LARGE_MESSAGES,
  MESSAGE_TYPE,
  SUB_TYPE,
  type ChatConversation,
  type ChatMessage,
  type ChatPlatformInfo,
  type ChatRecords,
  type ChatTicket,
  type ChatVisitor,
} from './chatData';
import { ControlError, fields, text } from './http';
import type { AgentEntry, Platform } from './platform';
import { ChatTransport, preciseNow, type ChatConnection } from './chatTransport';

type Json = Record<string, unknown>;

/**
 * What start needs to build a server. The platform supplies the accounts, agents and live
 * sessions; conversations and messages are kept apart from it, in the ChatBook made with fileUrl.
 */
export interface ChatServerOptions {
  platform: Platform;
  /** 0 (the default) picks a free port. */
  port?: number;
  quiet?: boolean;
  /** The address of a file of the stand-in's file server (for the seeded files). */
  fileUrl: (fileId: string, name: string) => string;
}

/** The facts of an agent the chat server works with. */
interface ChatAgent {
  entry: AgentEntry;
  /**
   * Read from the chat_id text of the platform's user view. Conversations and transfers name
   * agents by this number, while connections and friend lists work with the AgentEntry, so
   * agentByChatId has to translate back.
   */
  chatId: number;
  /** The agent's user name: the app's AGENT_LOGIN sends it as both username and fullname. */
  fullname: string;
  email: string;
  accountId: string;
}

/**
 * Everything a handler gets about one frame, built afresh in received. The records belong to the
 * agent's domain, so a handler can't reach another domain's conversations through them. The entry
 * is the frame's live log entry: a handler explains a refusal by setting its problem.
 */
interface Context {
  connection: ChatConnection;
  me: ChatAgent;
  records: ChatRecords;
  data: Json;
  entry: ChatLogEntry;
}

/**
 * Domains are compared through this on both sides, so a difference in case doesn't split the
 * agents of one account.
 */
const lower = (value: string) => value.toLowerCase();

/** A number, or a text of digits, as a number (the app writes some codes as texts). */
function numberOf(value: unknown): number | undefined {
  // NaN and the infinities fail this test and, not being strings, come out as undefined below.
  if (typeof value === 'number' && Number.isFinite(value)) {
    return value;
  }
  // The pattern allows a sign and outer spaces but no fraction: ' 12 ' gives 12 and '-3' gives -3,
  // while '1.5', '12a' and '' give undefined. The empty text has to be stopped here, since
  // Number('') would be 0.
  return typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : undefined;
}

const isoNow = () => new Date().toISOString();

/** The codes only the server sends. */
const SERVER_ONLY = new Set<number>([
  CHAT_CODE.HAVE_MESSAGE,
  CHAT_CODE.RECEIVE_FILE,
  CHAT_CODE.AGENT_NOT_RESPONSE_INCOMING_CHAT,
  CHAT_CODE.AGENT_FRIEND_LIST,
  CHAT_CODE.TRANSFER_CHAT_TO_AGENT_RESULT,
  CHAT_CODE.FRIEND_LIST_UPDATE,
  CHAT_CODE.CUSTOMER_END_CONVERSATION,
  CHAT_CODE.AGENT_HAS_CUSTOMER,
  CHAT_CODE.AGENT_RESUME_RESPONSE,
  CHAT_CODE.RESPONSE_TRANSFER_CHAT_TO_AGENT_RESULT,
  CHAT_CODE.CUSTOMER_PLATFORM_INFO,
  CHAT_CODE.AGENT_ACTIVE_CONVERSATION,
  CHAT_CODE.CHAT_TICKET_CREATED,
]);

/**
 * Both bounds are inclusive. A text such as '5' is refused, unlike in numberOf, and so are
 * fractions and NaN.
 */
const isWholeNumber = (value: unknown, min: number, max = Number.MAX_SAFE_INTEGER) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/**
 * Joins three parts: the platform says who an agent is, the book holds what was said, and the
 * transport holds the sockets. Frames enter through received, which checks the session and passes
 * them to a handler; visitor events enter through the public control methods. Both change the
 * book's conversation objects in place and then send frames, so agents and controls see one shared
 * state.
 */
export class ChatServer implements ChatControl {
  readonly caPem: string;
  readonly spkiSha256: string;
  private readonly transport: ChatTransport;
  private readonly book: ChatBook;
  /**
   * The abort functions of the bursts still running. Being in the set is what marks a burst as
   * alive: its timer checks for it, and whoever removes the function settles the promise.
   */
  private readonly bursts = new Set<(error: Error) => void>();
  /**
   * Kept per agent rather than per connection, so the value outlives a disconnect. state shows it
   * while the agent is online, and reset clears it.
   */
  private readonly deviceTypes = new Map<AgentEntry, number>();

  /**
   * Private because the certificate has to be awaited first, which a constructor can't do; start
   * does that and then listens.
   */
  private constructor(
    private readonly platform: Platform,
    fileUrl: ChatServerOptions['fileUrl'],
    quiet: boolean,
    certificate: ChatCertificate,
  ) {
    this.caPem = certificate.certPem;
    this.spkiSha256 = certificate.spkiSha256;
    this.transport = new ChatTransport(
      certificate,
      {
        // Arrow functions, so that received and closed keep their `this` when the transport calls
        // them.
        frame: (connection, message, entry) => this.received(connection, message, entry),
        closed: connection => this.closed(connection),
      },
      quiet,
    );
    this.book = new ChatBook(fileUrl);
  }

  static async start(options: ChatServerOptions): Promise<ChatServer> {
    const server = new ChatServer(
      options.platform,
      options.fileUrl,
      options.quiet ?? false,
      await makeChatCertificate(),
    );
    // Awaited before the server is handed out, so a port that can't be opened rejects start
    // instead of giving a server nobody can reach.
    await server.transport.listen(options.port ?? 0);
    return server;
  }

  get host(): string {
    return this.transport.host;
  }

  get url(): string {
    return this.transport.url;
  }

  // ---- agents ----

  private chatAgent(entry: AgentEntry): ChatAgent {
    // A new object is made on each call, so two ChatAgents of the same agent are never equal by
    // ===. Comparisons of agents therefore use entry or chatId.
    const user = this.platform.userView(entry);
    return {
      entry,
      chatId: Number(text(user, 'chat_id')),
      fullname: user.username,
      email: user.email,
      accountId: user.account_id,
    };
  }

  /**
   * The other agents of the same domain, online or not. Callers that need the online ones filter
   * further or let sendTo reach no connection.
   */
  private colleagues(entry: AgentEntry): AgentEntry[] {
    return this.platform.agents.filter(
      other => other !== entry && lower(other.domain) === lower(entry.domain),
    );
  }

  /**
   * The search stays inside one domain, so a chat id written in a frame can't lead to an agent of
   * another account.
   */
  private agentByChatId(domain: string, chatId: number): AgentEntry | undefined {
    return this.platform.agents.find(
      agent => lower(agent.domain) === lower(domain) && this.chatAgent(agent).chatId === chatId,
    );
  }

  /**
   * For the controls, which name agents by email: an unknown one becomes a 404 instead of a silent
   * zero.
   */
  private agentByEmail(email: string): AgentEntry {
    const agent = this.platform.findAgentByEmail(email);
    if (!agent) {
      throw new ControlError(`no agent ${email}`, 404);
    }
    return agent;
  }

  /**
   * Derived from the logged-in connections each time; no flag is stored, so there is nothing to
   * keep in step when a socket opens or closes.
   */
  private online(agent: AgentEntry): boolean {
    return this.transport.of(agent).length > 0;
  }

  private onlineOf(domain: string): AgentEntry[] {
    return this.platform.agents.filter(
      agent => lower(agent.domain) === lower(domain) && this.online(agent),
    );
  }

  /**
   * The caller passes the online value instead of having it looked up, because closed and login
   * announce a change they have just established.
   */
  private friendEntry(agent: AgentEntry, online: 0 | 1): Json {
    const user = this.platform.userView(agent);
    return {
      chatId: this.chatAgent(agent).chatId,
      fullname: user.username,
      username: user.username,
      email: user.email,
      ipphone: user.agent_id,
      online,
    };
  }

  /** A connection closed: once the agent has none left, the colleagues hear the agent went. */
  private closed(connection: ChatConnection): void {
    // A connection that never logged in has no agent, so nobody is told. With two connections
    // open, closing the first leaves the agent online and sends nothing; closing the second sends
    // online 0. This depends on the closed connection no longer being counted by the transport.
    const agent = connection.agent;
    if (agent && !this.online(agent)) {
      const update = this.friendEntry(agent, 0);
      for (const colleague of this.colleagues(agent)) {
        this.sendTo(colleague, CHAT_CODE.FRIEND_LIST_UPDATE, update);
      }
    }
  }

  /** A frame `{type, data}` to one connection. */
  private send(
    connection: ChatConnection,
    type: number,
    data: Json,
    written?: (at: number | null) => void,
  ): void {
    this.transport.send(connection, { type, data }, written);
  }

  /** A frame to every logged-in connection of the agent; gives how many. */
  private sendTo(agent: AgentEntry | undefined, type: number, data: Json): number {
    // The agent may be undefined, because holder and agentByChatId can find nobody and their
    // result is passed straight in.
    const targets = this.transport.of(agent);
    targets.forEach(connection => this.send(connection, type, data));
    // Counts connections, not agents: one agent with two open connections gives 2. The `delivered`
    // numbers of the controls come from here.
    return targets.length;
  }

  // ---- receiving ----

  private unauthorized(connection: ChatConnection, entry: ChatLogEntry, problem: string): void {
    // The exact reason stays in the log entry and the console line; the client is told no more
    // than 'unauthorized' with the close code.
    entry.problem = problem;
    this.transport.line(`closed ${CLOSE_UNAUTHORIZED}: ${problem}`);
    this.transport.closeWith(connection, CLOSE_UNAUTHORIZED, 'unauthorized');
  }

  /**
   * The gate every agent frame passes, in this order: a numeric service, a live token, the same
   * agent as at login, then AGENT_LOGIN itself, and for other codes a logged-in connection and a
   * known handler. Token failures close the socket; the other failures note a problem and leave it
   * open.
   */
  private received(connection: ChatConnection, parsed: Json, entry: ChatLogEntry): void {
    const service = numberOf(parsed.service);
    if (service === undefined) {
      entry.problem = 'service is not a number';
      return;
    }
    entry.code = service;
    // A token that isn't a text counts as a missing one, so it ends in the same close.
    const token = typeof parsed.authenToken === 'string' ? parsed.authenToken : '';
    // Looked up again for each frame, not just at login, so a session that ends while the socket
    // is open gets the socket closed at its next frame.
    const agent = token === '' ? undefined : this.platform.sessionAgentByToken(token);
    if (!agent) {
      this.unauthorized(
        connection,
        entry,
        token === '' ? 'no authenToken' : 'authenToken is not a live session',
      );
      return;
    }
    // A connection stays bound to the agent it logged in as. A valid token of a different agent
    // closes it, which keeps one agent's frames from acting under another's login. At the first
    // login connection.agent is still undefined and the check is passed over.
    if (connection.agent !== undefined && connection.agent !== agent) {
      this.unauthorized(connection, entry, 'authenToken is not the logged-in agent’s');
      return;
    }
    const context: Context = {
      connection,
      me: this.chatAgent(agent),
      records: this.book.recordsOf(agent.domain),
      data: fields(parsed.data),
      entry,
    };
    // Handled ahead of the logged-in check below, which would otherwise refuse the very frame that
    // logs in. A repeated login on the same connection is accepted and gets the lists again.
    if (service === CHAT_CODE.AGENT_LOGIN) {
      this.login(context);
      return;
    }
    if (connection.agent === undefined) {
      entry.problem = 'not logged in: AGENT_LOGIN comes first';
      return;
    }
    // Asked before the handler lookup so that the log tells a code sent in the wrong direction
    // from one the protocol doesn't have.
    if (SERVER_ONLY.has(service)) {
      entry.problem = `${service} goes from the server to the app`;
      return;
    }
    const handler = this.handlers[service];
    if (!handler) {
      entry.problem = `${service} is not a code of the chat protocol`;
      return;
    }
    handler(context);
  }

  /**
   * Binds the connection to the agent and answers with three frames: the agent's chat id, the
   * colleagues now online, and the conversations to take up again. Nothing is bound or sent if the
   * names in the frame don't match the token's agent.
   */
  private login(context: Context): void {
    const { connection, me, data, entry } = context;
    if (text(data, 'accountId') !== me.accountId || text(data, 'username') !== me.fullname) {
      this.unauthorized(connection, entry, 'accountId or username is not the session’s agent');
      return;
    }
    // Must be read before the next line. Once connection.agent is set the agent counts as online,
    // and the colleagues would never hear of the arrival.
    const wasOnline = this.online(me.entry);
    connection.agent = me.entry;
    entry.email = me.email;
    this.send(connection, CHAT_CODE.AGENT_LOGIN, { chatId: me.chatId });
    this.send(connection, CHAT_CODE.AGENT_FRIEND_LIST, {
      list: this.colleagues(me.entry)
        .filter(colleague => this.online(colleague))
        .map(colleague => this.friendEntry(colleague, 1)),
    });
    // A conversation offered to a colleague but not yet accepted is still listed, because
    // agentChatId stays with the sender until then. Waiting requests are left out; the app gets
    // those through INVITED_CONVERSATION.
    this.send(connection, CHAT_CODE.AGENT_RESUME_RESPONSE, {
      convList: context.records.conversations
        .filter(
          conversation =>
            conversation.status === 'ongoing' && conversation.agentChatId === me.chatId,
        )
        .map(conversation =>
          resumeEntry(conversation, this.book.visitorOf(context.records, conversation)),
        ),
    });
    // Announced for the first connection only, the counterpart of closed, which announces the last
    // one going. A second connection changes nothing for the colleagues.
    if (!wasOnline) {
      const update = this.friendEntry(me.entry, 1);
      this.colleagues(me.entry).forEach(colleague =>
        this.sendTo(colleague, CHAT_CODE.FRIEND_LIST_UPDATE, update),
      );
    }
  }

  /** The conversation the frame names when it is the agent's and ongoing; else notes why not. */
  private own(context: Context): ChatConversation | undefined {
    // The search covers the records of the agent's own domain. Being offered a transfer doesn't
    // make the conversation the agent's yet, so messages, files and endings from the target are
    // refused until the transfer is accepted.
    const conversation = this.book.find(context.records, text(context.data, 'conversationId'));
    if (!conversation) {
      context.entry.problem = 'no such conversation';
    } else if (
      conversation.status !== 'ongoing' ||
      conversation.agentChatId !== context.me.chatId
    ) {
      context.entry.problem = `conversation ${conversation.conversationId} is not this agent's ongoing one`;
    } else {
      return conversation;
    }
    return undefined;
  }

  /** Ends the other agents' offer of a request the agent took. */
  private withdrawFromOthers(domain: string, taker: AgentEntry, conversationId: string) {
    // Taken from the online agents of the domain, who are the ones the request is offered to in
    // visitorOpens. The taker is left out by identity, so the withdrawal can't undo the acceptance
    // on the taker's own screen.
    this.onlineOf(domain)
      .filter(agent => agent !== taker)
      .forEach(agent =>
        this.sendTo(agent, CHAT_CODE.AGENT_NOT_RESPONSE_INCOMING_CHAT, { conversationId }),
      );
  }

  /**
   * One function per code an agent may send, looked up by received after its checks, so each can
   * rely on a logged-in connection and a matching token. Arrow functions keep `this`, and they
   * read the book and transport only when a frame arrives. Each runs to its end without waiting,
   * so two frames can't interleave halfway through a change.
   */
  private readonly handlers: Record<number, (context: Context) => void> = {
    [CHAT_CODE.INVITED_CONVERSATION]: ({ connection, me, records }) => {
      // Two kinds of offer in one list: requests waiting in the domain, which any agent may take,
      // and ongoing conversations being transferred to this agent. transferFromAgentId tells them
      // apart: 0 for a waiting one, the sender's chat id for a transfer.
      const invitingConvs = records.conversations
        .filter(
          conversation =>
            conversation.status === 'waiting' ||
            (conversation.status === 'ongoing' && conversation.transfer?.toChatId === me.chatId),
        )
        .map(conversation => ({
          ...visitorFields(conversation, this.book.visitorOf(records, conversation)),
          transferFromAgentId:
            conversation.status === 'waiting' ? 0 : (conversation.transfer?.fromChatId ?? 0),
        }));
      this.send(connection, CHAT_CODE.INVITED_CONVERSATION, { invitingConvs });
    },

    [CHAT_CODE.AGENT_GET_MESSAGE_HISTORY]: ({ connection, records, data, entry }) => {
      // Uses find rather than own, so an agent can read the history of any conversation in the
      // domain, including ended ones and those of colleagues.
      const conversation = this.book.find(records, text(data, 'conversationId'));
      if (!conversation) {
        entry.problem = 'no such conversation';
        return;
      }
      const visitor = this.book.visitorOf(records, conversation);
      this.send(connection, CHAT_CODE.AGENT_GET_MESSAGE_HISTORY, {
        visitorId: visitor.visitorId,
        serviceId: visitor.serviceId,
        conversationId: conversation.conversationId,
        list: conversation.messages.map(message => historyEntry(message, visitor)),
        rating: conversation.rating,
        custComment: conversation.custComment,
      });
    },

    [CHAT_CODE.AGENT_GET_CONV_HISTORY]: ({ connection, records, data, entry }) => {
      const conversationId = text(data, 'conversationId');
      const visitorId = text(data, 'visitorId');
      // An empty serviceId falls back to that of the named conversation. If that isn't found
      // either, the value stays '' and the filter below doesn't narrow by service.
      const serviceId =
        text(data, 'serviceId') || (this.book.find(records, conversationId)?.serviceId ?? '');
      if (visitorId === '') {
        entry.problem = 'no visitorId';
        return;
      }
      // Waiting conversations are left out, except the one the frame names, so an agent looking at
      // a request sees it among the visitor's earlier ones. The filter makes a new array, so
      // sorting it newest first doesn't reorder the records.
      const list = records.conversations
        .filter(
          conversation =>
            conversation.visitorId === visitorId &&
            (serviceId === '' || conversation.serviceId === serviceId) &&
            (conversation.status !== 'waiting' || conversation.conversationId === conversationId),
        )
        .sort((a, b) => b.startTime.localeCompare(a.startTime))
        .map(conversation => ({
          conversationId: conversation.conversationId,
          startTime: conversation.startTime,
        }));
      this.send(connection, CHAT_CODE.AGENT_GET_CONV_HISTORY, { conversationId, list });
    },

    [CHAT_CODE.AGENT_RESPONSE_INCOMING_CHAT]: ({ connection, me, records, data, entry }) => {
      const conversationId = text(data, 'conversationId');
      // Both 1 and '1' count as an accept. Anything else gets no reply frame, just the note in the
      // log.
      if (numberOf(data.res) !== 1) {
        entry.problem = 'only an accept (res 1) is answered';
        return;
      }
      const conversation = this.book.find(records, conversationId);
      const answer = (res: 0 | 1) =>
        this.send(connection, CHAT_CODE.AGENT_RESPONSE_INCOMING_CHAT, {
          conversationId,
          res,
          fbConversationId: conversation?.fbConversationId ?? '',
        });
      // The first accept wins. It turns the status to 'ongoing' at once, so when a second agent
      // accepts the same request this test fails, the agentChatId isn't theirs, and they get res
      // 0.
      if (conversation?.status === 'waiting') {
        conversation.status = 'ongoing';
        conversation.agentChatId = me.chatId;
        answer(1);
        this.withdrawFromOthers(me.entry.domain, me.entry, conversationId);
      } else if (
        conversation?.status === 'ongoing' &&
        conversation.agentChatId === me.chatId &&
        conversation.transfer === null
      ) {
        // The agent already holds it, so a repeated accept is confirmed again without changing
        // anything or withdrawing the offer a second time.
        answer(1);
      } else {
        entry.problem = conversation ? 'the request was taken or is gone' : 'no such conversation';
        answer(0);
      }
    },

    [CHAT_CODE.MESSAGE]: context => {
      const conversation = this.own(context);
      if (!conversation) {
        return;
      }
      const { connection, me, data } = context;
      const message = text(data, 'message');
      const key = text(data, 'key');
      // Stored before the echo is sent, since the echo carries the msgId given here.
      const stored = this.book.append(conversation, {
        messageType: MESSAGE_TYPE.text,
        content: message,
        from: 'agent',
        agentFullname: me.fullname,
        key,
      });
      // Set by the agent's first message and kept afterwards: ||= leaves a time that is already
      // there.
      conversation.firstTimeAnswer ||= stored.time;
      // Sent back with the sender's own key unchanged. needShow is 0 for the connection that sent
      // the message and 1 for the agent's other connections.
      const echo = (needShow: 0 | 1): Json => ({
        conversationId: conversation.conversationId,
        needShow,
        messageType: MESSAGE_TYPE.text,
        message,
        msgId: stored.msgId,
        key,
      });
      this.send(connection, CHAT_CODE.MESSAGE, echo(0));
      // The agent's other connections show what was said elsewhere.
      this.transport
        .of(me.entry)
        .filter(other => other !== connection)
        .forEach(other => this.send(other, CHAT_CODE.MESSAGE, echo(1)));
    },

    [CHAT_CODE.SEND_FILE]: context => {
      const { connection, me, data, entry } = context;
      const fileName = text(data, 'fileName');
      const url = text(data, 'url');
      const conversation = this.own(context);
      const conversationId = text(data, 'conversationId');
      if (!conversation || fileName === '' || url === '') {
        // own has already noted a reason if the conversation was the trouble; ??= keeps that one
        // and adds this text only when the conversation was fine. Unlike MESSAGE, a refusal here
        // is answered too, with res 0.
        entry.problem ??= 'fileName and url are needed';
        this.send(connection, CHAT_CODE.SEND_FILE, { conversationId, res: 0, fileName, url });
        return;
      }
      const stored = this.book.append(conversation, {
        messageType: MESSAGE_TYPE.file,
        content: JSON.stringify({ fileName, url }),
        from: 'agent',
        agentFullname: me.fullname,
      });
      // A file counts as the agent's first answer just as a text does.
      conversation.firstTimeAnswer ||= stored.time;
      this.send(connection, CHAT_CODE.SEND_FILE, {
        conversationId,
        res: 1,
        fileName,
        url,
        msgId: stored.msgId,
      });
    },

    [CHAT_CODE.AGENT_END_CONVERSATION]: context => {
      const conversation = this.own(context);
      if (!conversation) {
        return;
      }
      conversation.status = 'ended';
      conversation.endTime = isoNow();
      // Ends a pending offer as well. If the other agent still answers it, the 'ended' status is
      // met first and the answer is CONV_ENDED.
      conversation.transfer = null;
      // Kept as the app sent it, with null for a missing ticketInfo.
      conversation.ending = {
        ticketInfo: context.data.ticketInfo ?? null,
        ticketStatus: text(context.data, 'ticket_status'),
      };
      this.send(context.connection, CHAT_CODE.AGENT_END_CONVERSATION, {
        conversationId: conversation.conversationId,
      });
    },

    [CHAT_CODE.TRANSFER_CHAT_TO_AGENT]: context => {
      const { connection, me, records, data, entry } = context;
      const conversationId = text(data, 'conversationId');
      // May be undefined, with the reason already in the log entry. The handler goes on
      // regardless, because a refused transfer must still be answered.
      const conversation = this.own(context);
      const targetId = numberOf(data.agentId);
      const target =
        targetId === undefined ? undefined : this.agentByChatId(me.entry.domain, targetId);
      const agentName = target ? this.chatAgent(target).fullname : '';
      let reason: string | undefined;
      // The first matching reason is the one sent: not the agent's own conversation, or a transfer
      // to oneself; then a target that is unknown or offline; then an offer already pending. A
      // pending transfer to an offline target therefore gives AGENT_NOT_FOUND.
      if (!conversation || target === me.entry) {
        reason = 'CANT_TRANSFER';
      } else if (!target || !this.online(target)) {
        reason = 'AGENT_NOT_FOUND';
      } else if (conversation.transfer) {
        reason = 'UNABLE_TO_TRANSFER';
      }
      // reason alone decides this: whenever the conversation or target is missing, one was set
      // above. The two extra tests let the type checker treat both as present below.
      if (reason !== undefined || !conversation || !target) {
        entry.problem ??= `transfer refused: ${reason}`;
        this.send(connection, CHAT_CODE.TRANSFER_CHAT_TO_AGENT_RESULT, {
          conversationId,
          res: reason,
          agentName,
        });
        return;
      }
      // This is an offer only: agentChatId isn't touched, so the sender goes on receiving the
      // visitor's messages. No result frame goes to the sender here; the outcome comes when the
      // target answers with RESPONSE_TRANSFER_CHAT_TO_AGENT.
      conversation.transfer = { fromChatId: me.chatId, toChatId: this.chatAgent(target).chatId };
      this.sendTo(target, CHAT_CODE.TRANSFER_CHAT_TO_AGENT, {
        ...visitorFields(conversation, this.book.visitorOf(records, conversation)),
        agentId: me.chatId,
        agentFullname: me.fullname,
      });
    },

    [CHAT_CODE.RESPONSE_TRANSFER_CHAT_TO_AGENT]: ({ connection, me, records, data, entry }) => {
      const conversationId = text(data, 'conversationId');
      const conversation = this.book.find(records, conversationId);
      const fromAgentId = numberOf(data.fromAgentId);
      const result = (res: number | string) =>
        this.send(connection, CHAT_CODE.RESPONSE_TRANSFER_CHAT_TO_AGENT_RESULT, {
          res,
          conversationId,
          visitorId: conversation?.visitorId ?? '',
          serviceId: conversation?.serviceId ?? '',
          fbConversationId: conversation?.fbConversationId ?? '',
        });
      // Taken out before conversation.transfer is cleared further down, since fromChatId is still
      // needed to tell the sender.
      const transfer = conversation?.transfer;
      // Has to come before the transfer check. Ending a conversation clears its transfer, so it
      // would otherwise be reported as CONV_NOT_FOUND.
      if (conversation?.status === 'ended') {
        entry.problem = 'the conversation has ended';
        result('CONV_ENDED');
        return;
      }
      if (
        !conversation ||
        !transfer ||
        transfer.toChatId !== me.chatId ||
        (fromAgentId !== undefined && fromAgentId !== transfer.fromChatId)
      ) {
        entry.problem = 'no such transfer to this agent';
        result('CONV_NOT_FOUND');
        return;
      }
      // Any res other than 1 is a refusal. Say agent 11 offers to 12: on an accept agentChatId
      // becomes 12 and both are sent res 1; on a refusal it stays 11 and both are sent res 0. In
      // either case the offer is gone, so the conversation can be offered anew.
      const accepted = numberOf(data.res) === 1;
      conversation.transfer = null;
      if (accepted) {
        conversation.agentChatId = me.chatId;
      }
      result(accepted ? 1 : 0);
      this.sendTo(
        this.agentByChatId(me.entry.domain, transfer.fromChatId),
        CHAT_CODE.RESPONSE_TRANSFER_CHAT_TO_AGENT,
        { conversationId, res: accepted ? 1 : 0, agentFullname: me.fullname },
      );
    },

    [CHAT_CODE.AGENT_REQUEST_ACTIVE_CONVERSATION]: context => this.activate(context),

    [CHAT_CODE.CHANGE_CHAT_DEVICE_TYPE]: ({ me, data, entry }) => {
      const deviceType = numberOf(data.chatDeviceType);
      if (deviceType === undefined) {
        entry.problem = 'chatDeviceType is not a number';
        return;
      }
      // The latest frame wins when an agent has several connections. Nothing is sent back.
      this.deviceTypes.set(me.entry, deviceType);
    },

    [CHAT_CODE.AGENT_LEFT_CONVERSATION]: ({ entry }) => {
      entry.problem = 'there are no internal conversations';
    },
  };

  /** AGENT_REQUEST_ACTIVE_CONVERSATION: the agent starts a chat with a Facebook or Zalo user. */
  private activate({ connection, me, records, data, entry }: Context): void {
    // The work goes in three steps: find or make the visitor, look for a conversation the visitor
    // has open, then take, reuse or create one. A Facebook visitor is known by psid and page
    // together, so the same psid on another page is someone else.
    const subType = numberOf(data.subType);
    let visitor: ChatVisitor | undefined;
    let fbConversationId = '';
    if (subType === SUB_TYPE.facebook) {
      const psid = text(data, 'psid');
      const pageId = text(data, 'pageId');
      // Used if a new conversation is made below; one that is already open keeps its own id.
      fbConversationId = text(data, 'fbConvId');
      if (psid === '' || pageId === '') {
        entry.problem = 'psid and pageId are needed';
        return;
      }
      visitor = records.visitors.find(
        candidate =>
          candidate.subType === SUB_TYPE.facebook &&
          candidate.fbId === psid &&
          candidate.pageId === pageId,
      );
      visitor ??= this.book.newVisitor(records, 'facebook', {
        visitorName: `Facebook ${psid}`,
        fbId: psid,
        pageId,
      });
    } else if (subType === SUB_TYPE.zalo) {
      // Matches a known visitor either by '<pageId>_<zaloId>' or by the zaloId alone.
      const zaloConvId = text(data, 'zaloConvId');
      visitor = records.visitors.find(
        candidate =>
          candidate.subType === SUB_TYPE.zalo &&
          (`${candidate.pageId}_${candidate.zaloId}` === zaloConvId ||
            candidate.zaloId === zaloConvId),
      );
      // 'P1_77' gives page 'P1' and user '77'. A bare '77' gives page '77' and no user, which is
      // fine for a visitor found above but not enough to make a new one, so the check below
      // refuses it.
      const [pageId, zaloId] = zaloConvId.split('_');
      if (!visitor && (pageId === undefined || zaloId === undefined || zaloId === '')) {
        entry.problem = 'zaloConvId is not <pageId>_<zaloId>';
        return;
      }
      visitor ??= this.book.newVisitor(records, 'zalo', {
        visitorName: `Zalo ${zaloId}`,
        zaloId,
        pageId,
      });
    } else {
      entry.problem = 'subType must be 1 (Facebook) or 3 (Zalo)';
      return;
    }
    // A visitor has at most one open conversation per service in this lookup; waiting and ongoing
    // ones both count as open.
    const open = records.conversations.find(
      conversation =>
        conversation.visitorId === visitor.visitorId &&
        conversation.serviceId === visitor.serviceId &&
        conversation.status !== 'ended',
    );
    // An agent can't pull a visitor away from the colleague serving them. The agent's own ongoing
    // conversation passes and is simply sent again.
    if (open?.status === 'ongoing' && open.agentChatId !== me.chatId) {
      entry.problem = `the visitor is served by chat id ${open.agentChatId}`;
      return;
    }
    let conversation = open;
    // The visitor was already in the queue, so this amounts to accepting the request: the same two
    // changes as in AGENT_RESPONSE_INCOMING_CHAT, and the offer is withdrawn from the others.
    if (conversation?.status === 'waiting') {
      conversation.status = 'ongoing';
      conversation.agentChatId = me.chatId;
      this.withdrawFromOthers(me.entry.domain, me.entry, conversation.conversationId);
    }
    if (!conversation) {
      conversation = this.book.newConversation(visitor, {
        status: 'ongoing',
        agentChatId: me.chatId,
        fbConversationId,
      });
      // Needed for later frames to find it: login, the invitations and the history list all read
      // records.conversations.
      records.conversations.push(conversation);
    }
    this.send(
      connection,
      CHAT_CODE.AGENT_ACTIVE_CONVERSATION,
      withFbConversation(conversation, visitor),
    );
  }

  // ---- controls ----

  state(): ChatState {
    // An agent with two connections appears twice in connections and once in online. Sockets that
    // haven't logged in are listed as well, with null for email and chat id.
    const online = this.platform.agents.filter(agent => this.online(agent));
    return {
      host: this.host,
      connections: this.transport.all().map(connection => ({
        connectionId: connection.id,
        email: connection.agent?.user.email ?? null,
        chatId: connection.agent ? this.chatAgent(connection.agent).chatId : null,
      })),
      online: online.map(agent => ({
        email: agent.user.email,
        chatId: this.chatAgent(agent).chatId,
        chatDeviceType: this.deviceTypes.get(agent) ?? null,
      })),
      large: this.book.large,
      ...this.transport.injections(),
    };
  }

  conversations(domain = 'kivo'): ChatConversationView[] {
    return this.book.views(domain);
  }

  /**
   * Puts a visitor in the queue and offers the request to the domain's online agents. The checks
   * all come before anything is created, so a refused call leaves the records unchanged.
   */
  visitorOpens(request: VisitorChatRequest = {}): OpenedChat {
    const domain = request.domain ?? 'kivo';
    if (!this.platform.findAccount(domain)) {
      throw new ControlError(`no account ${domain}`, 404);
    }
    const channel = request.channel ?? 'web';
    if (!CHAT_CHANNELS.includes(channel)) {
      throw new ControlError(`channel must be one of ${CHAT_CHANNELS.join(', ')}`);
    }
    const records = this.book.recordsOf(domain);
    let visitor: ChatVisitor | undefined;
    // A returning visitor keeps the channel they were made with; the request's channel is checked
    // but has no other effect here.
    if (request.visitorId !== undefined) {
      visitor = records.visitors.find(candidate => candidate.visitorId === request.visitorId);
      if (!visitor) {
        throw new ControlError(`no visitor ${request.visitorId} in ${domain}`, 404);
      }
      const known = visitor;
      // Refuses a second open conversation for the same visitor and service. activate looks for a
      // single open one by the same pair and would otherwise find just the first.
      if (
        records.conversations.some(
          conversation =>
            conversation.visitorId === known.visitorId &&
            conversation.serviceId === known.serviceId &&
            conversation.status !== 'ended',
        )
      ) {
        throw new ControlError(`visitor ${known.visitorId} has a conversation open`, 409);
      }
    } else {
      visitor = this.book.newVisitor(records, channel, {
        visitorName: request.visitorName,
        userId: request.userId,
      });
    }
    const conversation = this.book.newConversation(visitor, {
      status: 'waiting',
      agentChatId: null,
    });
    if (visitor.subType === SUB_TYPE.facebook) {
      // Built from the conversation id, so it differs for each: conversation 81050 gets
      // t_101600770081050.
      conversation.fbConversationId = `t_1016007700${conversation.conversationId}`;
    }
    records.conversations.push(conversation);
    // An opening text goes into the history; no HAVE_MESSAGE is sent for it, since no agent holds
    // the conversation yet.
    if (request.message !== undefined && request.message !== '') {
      this.book.append(conversation, {
        messageType: MESSAGE_TYPE.text,
        content: request.message,
        from: 'visitor',
        agentFullname: '',
      });
    }
    const frame = withFbConversation(conversation, visitor);
    // Zero means no agent is online. The conversation still waits, and an agent who logs in later
    // finds it through INVITED_CONVERSATION.
    const delivered = this.onlineOf(domain).reduce(
      (sum, agent) => sum + this.sendTo(agent, CHAT_CODE.AGENT_HAS_CUSTOMER, frame),
      0,
    );
    return {
      conversationId: conversation.conversationId,
      visitorId: visitor.visitorId,
      serviceId: visitor.serviceId,
      delivered,
    };
  }

  /** The agent who holds the conversation, when one does. */
  private holder(domain: string, conversation: ChatConversation): AgentEntry | undefined {
    // A waiting conversation has no agent. An ended one keeps its agentChatId, so its last agent
    // is still found here.
    return conversation.agentChatId === null
      ? undefined
      : this.agentByChatId(domain, conversation.agentChatId);
  }

  /** Stores a visitor's message and sends HAVE_MESSAGE to the agent who holds the conversation. */
  private visitorMessage(
    conversationId: string,
    messageType: number,
    content: string,
    written?: (sentAt: number | null) => void,
  ): { stored: ChatMessage; delivered: number; visitor: ChatVisitor } {
    const { domain, conversation, visitor } = this.book.held(conversationId);
    if (conversation.status === 'ended') {
      throw new ControlError(`conversation ${conversationId} has ended`, 409);
    }
    // Stored before any delivery, so a message sent while the conversation waits or its agent is
    // offline is still in the history.
    const stored = this.book.append(conversation, {
      messageType,
      content,
      from: 'visitor',
      agentFullname: '',
    });
    // The holder is looked up for each message, so after an accepted transfer the next one goes to
    // the new agent.
    const targets =
      conversation.status === 'ongoing' ? this.transport.of(this.holder(domain, conversation)) : [];
    const frame = {
      conversationType: 'VISITOR_CHAT',
      conversationId,
      fromUserId: visitor.visitorId,
      visitorId: visitor.visitorId,
      serviceId: visitor.serviceId,
      messageType,
      message: content,
      fromFullname: visitor.visitorName,
      content,
    };
    // Together with pending, makes sure `written` is called once per message, however many
    // connections there are. With two, results null and then 1500 give written(1500); null twice
    // gives written(null) at the second; a time followed by null gives just the time.
    let first = true;
    // Set to the full number before the first send, so a callback that comes back during the loop
    // can't bring it to zero too soon.
    let pending = targets.length;
    targets.forEach(connection =>
      this.send(connection, CHAT_CODE.HAVE_MESSAGE, frame, sentAt => {
        pending -= 1;
        if (sentAt !== null && first) {
          first = false;
          written?.(sentAt);
        } else if (pending === 0 && first) {
          first = false;
          written?.(null);
        }
      }),
    );
    // No send means no callback, so the result is reported here, before the method returns.
    // Without it a burst to an offline agent would never finish.
    if (targets.length === 0) {
      written?.(null);
    }
    return { stored, delivered: targets.length, visitor };
  }

  /**
   * Checks the message, then stores and sends it by its kind: text as it is, file and rich content
   * as JSON. All three go out as HAVE_MESSAGE.
   */
  visitorSays(conversationId: string, message: ChatVisitorMessage): number {
    const problem = visitorMessageProblem(message);
    if (problem) {
      throw new ControlError(problem);
    }
    if ('text' in message) {
      return this.visitorMessage(conversationId, MESSAGE_TYPE.text, message.text).delivered;
    }
    if ('file' in message) {
      const { fileName, url } = message.file;
      // Rebuilt from the two fields, so anything else on the given object is neither stored nor
      // sent.
      const content = JSON.stringify({ fileName, url });
      return this.visitorMessage(conversationId, MESSAGE_TYPE.file, content).delivered;
    }
    return this.visitorMessage(conversationId, MESSAGE_TYPE.rich, JSON.stringify(message.rich))
      .delivered;
  }

  /**
   * Stores a file exactly as visitorSays does but announces it with RECEIVE_FILE instead of
   * HAVE_MESSAGE. While the conversation waits it is stored and 0 is returned.
   */
  visitorSendsFile(conversationId: string, file: { fileName: string; url: string }): number {
    const problem = visitorMessageProblem({ file });
    if (problem) {
      throw new ControlError(problem);
    }
    const { domain, conversation, visitor } = this.book.held(conversationId);
    if (conversation.status === 'ended') {
      throw new ControlError(`conversation ${conversationId} has ended`, 409);
    }
    this.book.append(conversation, {
      messageType: MESSAGE_TYPE.file,
      content: JSON.stringify({ fileName: file.fileName, url: file.url }),
      from: 'visitor',
      agentFullname: '',
    });
    if (conversation.status !== 'ongoing') {
      return 0;
    }
    return this.sendTo(this.holder(domain, conversation), CHAT_CODE.RECEIVE_FILE, {
      conversationId,
      fromFullname: visitor.visitorName,
      fileName: file.fileName,
      url: file.url,
    });
  }

  visitorLeaves(conversationId: string): number {
    const { domain, conversation, visitor } = this.book.held(conversationId);
    // Saved before the status is overwritten, because it decides who hears: a waiting request is
    // withdrawn from every online agent of the domain, an ongoing conversation is reported to its
    // holder alone.
    const was = conversation.status;
    if (was === 'ended') {
      throw new ControlError(`conversation ${conversationId} has ended`, 409);
    }
    conversation.status = 'ended';
    conversation.endTime = isoNow();
    conversation.transfer = null;
    if (was === 'waiting') {
      return this.onlineOf(domain).reduce(
        (sum, agent) =>
          sum + this.sendTo(agent, CHAT_CODE.AGENT_NOT_RESPONSE_INCOMING_CHAT, { conversationId }),
        0,
      );
    }
    return this.sendTo(this.holder(domain, conversation), CHAT_CODE.CUSTOMER_END_CONVERSATION, {
      visitorId: visitor.visitorId,
      serviceId: visitor.serviceId,
      conversationId,
    });
  }

  platformInfo(conversationId: string, info: Partial<ChatPlatformInfo> = {}): number {
    const { domain, conversation, visitor } = this.book.held(conversationId);
    const given = fields(info);
    // All fields are checked before any is written, so one bad field leaves the visitor's platform
    // as it was.
    for (const [name, value] of Object.entries(given)) {
      const known = name in visitor.platform;
      const fits =
        name === 'visitPath'
          ? Array.isArray(value) && value.every(item => typeof item === 'string')
          : typeof value === 'string';
      if (!known || !fits) {
        throw new ControlError(
          `${name} is not a platform field (os, browser, country_name, device_type, host, ip: texts; visitPath: a list of texts)`,
        );
      }
    }
    // Copied so that the stored visitPath isn't the caller's own array. The visitor is updated
    // even when no agent holds the conversation and nothing is sent.
    Object.assign(visitor.platform, structuredClone(given));
    if (conversation.status !== 'ongoing') {
      return 0;
    }
    // Sends the whole platform record, not just the fields that were given, so the app needn't
    // merge.
    return this.sendTo(this.holder(domain, conversation), CHAT_CODE.CUSTOMER_PLATFORM_INFO, {
      conversationId,
      ...structuredClone(visitor.platform),
    });
  }

  ticketCreated(
    conversationId: string,
    ticket: Partial<ChatTicket> = {},
  ): { ticket: ChatTicket; delivered: number } {
    // The status isn't checked: an ended conversation can get a ticket too, and the frame then
    // goes to the agent who last held it.
    const { domain, conversation, visitor } = this.book.held(conversationId);
    // Finds the channel by looking up SUB_TYPE backwards; a Facebook visitor thus gets the source
    // 'Facebook' unless the caller names one.
    const channel =
      CHAT_CHANNELS.find(candidate => SUB_TYPE[candidate] === visitor.subType) ?? 'web';
    // ?? replaces missing fields but keeps an empty text that was given. A new ticket id is drawn
    // only when the caller brings none.
    const made: ChatTicket = {
      ticket_id: ticket.ticket_id ?? this.book.nextTicketId(),
      ticket_subject: ticket.ticket_subject ?? `Chat với ${visitor.visitorName}`,
      ticket_source:
        ticket.ticket_source ?? { web: 'Chat', facebook: 'Facebook', zalo: 'Zalo' }[channel],
      created_at: ticket.created_at ?? isoNow(),
    };
    if (Object.values(made).some(value => typeof value !== 'string')) {
      throw new ControlError('the ticket fields must be texts');
    }
    conversation.ticket = made;
    const delivered = this.sendTo(
      this.holder(domain, conversation),
      CHAT_CODE.CHAT_TICKET_CREATED,
      {
        conversation_id: conversationId,
        ...made,
      },
    );
    // A copy, so changing the returned ticket doesn't change the one kept on the conversation.
    return { ticket: { ...made }, delivered };
  }

  sendRaw(email: string, frame: unknown): number {
    // JSON.stringify gives no text for undefined, so there would be nothing to send. null is
    // allowed and goes out as 'null'.
    if (frame === undefined) {
      throw new ControlError('give a frame');
    }
    const targets = this.transport.of(this.agentByEmail(email));
    // A string is sent untouched, which allows frames that aren't valid JSON; any other value is
    // turned into JSON once for all connections.
    const wire = typeof frame === 'string' ? frame : JSON.stringify(frame);
    targets.forEach(connection => this.transport.send(connection, wire));
    return targets.length;
  }

  dropAgent(email: string): number {
    const targets = this.transport.of(this.agentByEmail(email));
    targets.forEach(connection => this.transport.drop(connection));
    return targets.length;
  }

  closeAgent(email: string, code = 1000, reason = ''): number {
    // These are the codes the WebSocket API lets an application close with.
    if (!(code === 1000 || (Number.isInteger(code) && code >= 3000 && code <= 4999))) {
      throw new ControlError('code must be 1000 or from 3000 to 4999');
    }
    // A close frame holds at most 125 bytes and the code takes two. The limit is in bytes, not
    // characters: 'ạ' takes three in UTF-8, so 41 of them fit and 42 don't.
    if (typeof reason !== 'string' || Buffer.byteLength(reason) > 123) {
      throw new ControlError('reason must be a text of at most 123 bytes');
    }
    const targets = this.transport.of(this.agentByEmail(email));
    targets.forEach(connection => this.transport.closeWith(connection, code, reason));
    return targets.length;
  }

  refuseConnections(times: number): void {
    this.transport.refuseConnections(times);
  }

  delayReplies(ms: number): void {
    this.transport.delayReplies(ms);
  }

  reorderNext(count: number): void {
    this.transport.reorderNext(count);
  }

  log(): ChatLogEntry[] {
    return this.transport.log();
  }

  clearLog(): void {
    this.transport.clearLog();
  }

  large(on: boolean): ChatLargeState {
    if (typeof on !== 'boolean') {
      throw new ControlError('on must be true or false');
    }
    // Either value seeds the book again, even if it is already in that state. Open connections and
    // the log stay, unlike in reset.
    this.book.seed(on);
    return { on, conversations: this.book.lansOngoing(), messagesEach: on ? LARGE_MESSAGES : 0 };
  }

  longConversation(messages: number): ChatLongConversation {
    if (!isWholeNumber(messages, 1, LONG_CONVERSATION_MAX)) {
      throw new ControlError(`messages must be a whole number from 1 to ${LONG_CONVERSATION_MAX}`);
    }
    return this.book.longConversation(messages);
  }

  /**
   * Sends `count` visitor messages at a steady rate to the conversations an agent holds, and
   * resolves once each has been reported as written or as not delivered. The promise rejects if a
   * send throws or the server is reset or closed.
   */
  visitorBurst(options: ChatBurstOptions): Promise<ChatBurst> {
    const { count, perSecond } = options;
    if (!isWholeNumber(count, 1, 100_000)) {
      throw new ControlError('count must be a whole number from 1 to 100000');
    }
    // Written as !(perSecond > 0) so that NaN is refused as well.
    if (typeof perSecond !== 'number' || !(perSecond > 0) || perSecond > 100_000) {
      throw new ControlError('perSecond must be a number above 0, at most 100000');
    }
    const agent = this.agentByEmail(options.email ?? 'lan.nguyen@kivo.example');
    const me = this.chatAgent(agent);
    // Chosen once at the start. If one of these conversations ends during the burst,
    // visitorMessage throws and the whole burst is rejected.
    const targets = this.book
      .recordsOf(agent.domain)
      .conversations.filter(
        conversation => conversation.status === 'ongoing' && conversation.agentChatId === me.chatId,
      );
    if (targets.length === 0) {
      throw new ControlError(`${me.email} holds no ongoing conversation`, 409);
    }
    // Its length doubles as the number of messages started, from which the due time of the next is
    // worked out.
    const frames: ChatBurstFrame[] = [];
    const startedAt = preciseNow();
    const gapMs = 1000 / perSecond;
    return new Promise<ChatBurst>((resolve, reject) => {
      let written = 0;
      const abort = (error: Error) => {
        this.bursts.delete(abort);
        reject(error);
      };
      this.bursts.add(abort);
      const finish = () => {
        // Set.delete is true only for the call that really removes the function, so the promise is
        // resolved once, and not at all after an abort.
        if (written === count && this.bursts.delete(abort)) {
          resolve({ count, perSecond, startedAt, finishedAt: preciseNow(), frames });
        }
      };
      const sendOne = () => {
        const n = frames.length + 1;
        // Takes turns: with three conversations, messages 1, 2, 3 go to the first, second and
        // third, and message 4 to the first again.
        const conversation = targets[(n - 1) % targets.length];
        const frame: ChatBurstFrame = {
          n,
          conversationId: conversation.conversationId,
          visitorId: conversation.visitorId,
          serviceId: conversation.serviceId,
          msgId: '',
          message: `Tin nhắn #${n}`,
          sentAt: null,
          delivered: 0,
        };
        // Pushed before sending, because the callback below can run during the send and finish may
        // then hand out this array.
        frames.push(frame);
        const sent = this.visitorMessage(
          conversation.conversationId,
          MESSAGE_TYPE.text,
          frame.message,
          sentAt => {
            frame.sentAt = sentAt;
            // Counts undelivered messages too, since `written` is called with null for them;
            // otherwise a closed socket would keep the total below count.
            written += 1;
            finish();
          },
        );
        // For an agent with no connection, finish may have resolved by now. The result holds this
        // same frame object, and whoever awaits it runs after this code, so both fields are filled
        // in time.
        frame.msgId = sent.stored.msgId;
        frame.delivered = sent.delivered;
      };
      // Each tick sends every frame that is due by now, so a high rate does not wait on timers.
      const tick = () => {
        // Stops a timer that was already set when the burst was aborted.
        if (!this.bursts.has(abort)) {
          return;
        }
        try {
          const elapsed = preciseNow() - startedAt;
          // Message k, counting from 0, is due at k * gapMs. At 200 per second the gap is 5 ms:
          // the first goes at once, and a tick at 12 ms brings the total to three (due at 0, 5 and
          // 10). elapsed is fixed for the loop, so slow sending can't keep it running.
          while (frames.length < count && frames.length * gapMs <= elapsed) {
            sendOne();
          }
        } catch (error) {
          // An error thrown in a timer wouldn't reach the promise by itself. abort also takes the
          // burst out of the set.
          abort(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        // The wait is measured from the start, not from the last message, so late timers don't add
        // up: with three sent at 5 ms apart and 12 ms gone, the next tick is set for 3 ms. A
        // message already overdue waits 0.
        if (frames.length < count) {
          this.transport.later(
            tick,
            Math.max(0, frames.length * gapMs - (preciseNow() - startedAt)),
          );
        }
      };
      tick();
    });
  }

  // ---- lifecycle ----

  private abortBursts(): void {
    // Goes through a copy, since each abort removes itself from the set.
    [...this.bursts].forEach(abort => abort(new ControlError('the chat server was reset', 409)));
  }

  /** Back to the seed: connections cut unrecorded, injections, the log and the large set gone. */
  reset(): void {
    // Done first, so running bursts reject with a 409 and stop sending before the connections and
    // conversations they use are replaced.
    this.abortBursts();
    this.transport.reset();
    this.deviceTypes.clear();
    this.book.seed(false);
  }

  close(): Promise<void> {
    // A burst still running would otherwise leave its caller waiting on a promise that may never
    // settle.
    this.abortBursts();
    return this.transport.close();
  }
}

export const startChatServer = (options: ChatServerOptions) => ChatServer.start(options);
