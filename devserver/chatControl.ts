/**
 * The chat server's control endpoints under "/__control/chat": the same operations as
 * `DevServer.chat`, with JSON bodies, for tests in another process and for people.
 */
import type { ChatControl, ChatVisitorMessage, VisitorChatRequest } from './chatApi';
import { CHAT_CHANNELS, type ChatChannel } from './chatData';
import { CONTROL_PREFIX } from './control';
import { ControlError, fields, json, type ApiRequest, type Reply } from './http';

export const CHAT_CONTROL_PREFIX = `${CONTROL_PREFIX}/chat`;

/**
 * A value of another type counts as absent instead of being refused, so an optional field sent as
 * a number is dropped without an error; "" stays "".
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The body's fields besides the conversation's id. */
const besidesId = (body: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(body).filter(([name]) => name !== 'conversationId'));

/**
 * Missing, empty and non-string values all end in the same ControlError: a conversationId of 81001
 * sent as a number is refused, "81001" passes.
 */
function required(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') {
    throw new ControlError(`give ${name}`);
  }
  return value;
}

/**
 * Digit texts such as "5" and fractions such as 1.5 are refused. Sign and size are not looked at
 * here, so 0 and -1 go on to the chat operation.
 */
function wholeNumber(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new ControlError(`${name} must be a whole number`);
  }
  return value;
}

function visitorRequest(body: Record<string, unknown>): VisitorChatRequest {
  const channel = body.channel;
  // An absent channel passes as undefined, but null or another letter case ("Facebook") is
  // refused, since the match is exact.
  if (channel !== undefined && !CHAT_CHANNELS.includes(channel as ChatChannel)) {
    throw new ControlError(`channel must be one of ${CHAT_CHANNELS.join(', ')}`);
  }
  return {
    domain: textOf(body.domain),
    visitorId: textOf(body.visitorId),
    channel: channel as ChatChannel | undefined,
    visitorName: textOf(body.visitorName),
    userId: textOf(body.userId),
    message: textOf(body.message),
  };
}

async function reply(request: ApiRequest, chat: ChatControl): Promise<Reply | undefined> {
  const body = fields(request.body);
  // Relies on chatControl having checked the prefix, which is cut off by length: a POST to
  // "/__control/chat/drop" becomes "POST /drop", and the bare prefix, which leaves "", becomes
  // "/".
  const route = `${request.method} ${request.path.slice(CHAT_CONTROL_PREFIX.length) || '/'}`;
  switch (route) {
    case 'GET /':
      return json(chat.state());
    case 'GET /certificate':
      // Sent as plain PEM text rather than JSON, so the body can be saved or passed as a `ca`
      // unchanged.
      return {
        status: 200,
        text: chat.caPem,
        contentType: 'application/x-pem-file; charset=utf-8',
      };
    case 'GET /conversations':
      return json(chat.conversations(request.query.domain));
    case 'GET /log':
      return json(chat.log());
    case 'DELETE /log':
      chat.clearLog();
      return json({ ok: true });
    case 'POST /visitorOpens':
      return json(chat.visitorOpens(visitorRequest(body)));
    // The id only picks the conversation; the rest of the body is the message, so {conversationId:
    // "81001", text: "Hi"} hands over {text: "Hi"}.
    case 'POST /visitorSays': {
      return json({
        delivered: chat.visitorSays(
          required(body, 'conversationId'),
          besidesId(body) as ChatVisitorMessage,
        ),
      });
    }
    case 'POST /visitorSendsFile':
      return json({
        delivered: chat.visitorSendsFile(required(body, 'conversationId'), {
          fileName: required(body, 'fileName'),
          url: required(body, 'url'),
        }),
      });
    case 'POST /visitorLeaves':
      return json({ delivered: chat.visitorLeaves(required(body, 'conversationId')) });
    case 'POST /platformInfo': {
      return json({
        delivered: chat.platformInfo(required(body, 'conversationId'), besidesId(body)),
      });
    }
    case 'POST /ticketCreated': {
      return json(chat.ticketCreated(required(body, 'conversationId'), besidesId(body)));
    }
    case 'POST /send':
      return json({ delivered: chat.sendRaw(required(body, 'email'), body.frame) });
    case 'POST /drop':
      return json({ dropped: chat.dropAgent(required(body, 'email')) });
    case 'POST /close':
      return json({
        closed: chat.closeAgent(
          required(body, 'email'),
          body.code === undefined ? undefined : wholeNumber(body, 'code'),
          textOf(body.reason),
        ),
      });
    case 'POST /refuse':
      chat.refuseConnections(wholeNumber(body, 'times'));
      return json({ ok: true });
    case 'POST /delay':
      chat.delayReplies(wholeNumber(body, 'ms'));
      return json({ ok: true });
    case 'POST /reorder':
      chat.reorderNext(wholeNumber(body, 'count'));
      return json({ ok: true });
    case 'POST /large':
      // Checked by type because "false" as a text would be truthy and switch the large set on.
      if (typeof body.on !== 'boolean') {
        throw new ControlError('give on: true or false');
      }
      return json(chat.large(body.on));
    case 'POST /longConversation':
      return json(chat.longConversation(wholeNumber(body, 'messages')));
    case 'POST /visitorBurst':
      // The reply waits until the burst's promise settles.
      return json(
        await chat.visitorBurst({
          count: wholeNumber(body, 'count'),
          perSecond: body.perSecond as number,
          email: textOf(body.email),
        }),
      );
    // Also reached by a known path with the wrong method; chatControl turns the undefined into a
    // 404.
    default:
      return undefined;
  }
}

/** Answers a request under "/__control/chat"; undefined for any other path. */
export async function chatControl(
  request: ApiRequest,
  chat: ChatControl,
): Promise<Reply | undefined> {
  // The slash in the second test keeps out paths that merely begin alike, such as
  // "/__control/chatter".
  if (request.path !== CHAT_CONTROL_PREFIX && !request.path.startsWith(`${CHAT_CONTROL_PREFIX}/`)) {
    return undefined;
  }
  try {
    // Awaited inside the try, so that a rejection from reply reaches the catch below.
    return (await reply(request, chat)) ?? json({ message: 'Not found' }, 404);
  } catch (error) {
    // Refusals raised here or by the chat operations become a JSON message with the error's own
    // status; any other error goes on to the caller.
    if (error instanceof ControlError) {
      return json({ message: error.message }, error.status);
    }
    throw error;
  }
}
