/** The outgoing messages' fields and the readings of message contents. */
import { testUser } from '../testing/sessionRecords';
import {
  agentLogin,
  chatFrameOf,
  fileContentOf,
  sentResponseOf,
  takeWithHistory,
} from './chatProtocol';
import { chatSocketUrl } from './chatWebSocket';

// A missing `group_id` must come out as an empty text: `withoutEmpty` later drops undefined and
// null fields but keeps '', so the `group` field still travels in the envelope.
describe('the log-in', () => {
  it.each([
    { name: 'with a group', group_id: '5', group: '5' },
    { name: 'without one', group_id: undefined, group: '' },
  ])(
    'sends the user name twice, the type as a text and the version as a number ($name)',
    ({ group_id, group }) => {
      const { data } = agentLogin(
        testUser({ username: 'lan', agent_id: '1001', account_id: '101', group_id }),
      );
      expect(data).toEqual({
        username: 'lan',
        fullname: 'lan',
        ipphone: '1001',
        accountId: '101',
        userType: '0',
        group,
        jsVersion: 10,
      });
    },
  );
});

describe('taking a conversation', () => {
  // Every field is filled, so one absent from the second message was left out by the builder and
  // not for want of a value; each row puts its own `subType` over this one.
  const taken = {
    conversationId: 'c',
    visitorId: 'v',
    serviceId: 's',
    subType: '0',
    fbConversationId: 't',
  };
  // Two things bring in all four fields: `subType` '1', or being taken by request or transfer. The
  // transfer row with '3' shows that the way of taking is enough without channel 1.
  it.each([
    {
      name: 'resumed web or Zalo',
      by: 'resumed' as const,
      subType: '3',
      fields: ['conversationId', 'visitorId'],
    },
    {
      name: 'active web',
      by: 'active' as const,
      subType: '0',
      fields: ['conversationId', 'visitorId'],
    },
    {
      name: 'resumed Facebook',
      by: 'resumed' as const,
      subType: '1',
      fields: ['conversationId', 'visitorId', 'serviceId', 'fbConversationId'],
    },
    {
      name: 'an accepted request',
      by: 'request' as const,
      subType: '0',
      fields: ['conversationId', 'visitorId', 'serviceId', 'fbConversationId'],
    },
    {
      name: 'an accepted transfer',
      by: 'transfer' as const,
      subType: '3',
      fields: ['conversationId', 'visitorId', 'serviceId', 'fbConversationId'],
    },
  ])('asks for the messages, then the earlier conversations: $name', ({ by, subType, fields }) => {
    const [messages, earlier] = takeWithHistory({ ...taken, subType }, by);
    expect(messages).toEqual({
      service: 45,
      data: { type: 'TRANSFER', conversationId: 'c', serviceId: 's' },
    });
    expect(earlier?.service).toBe(44);
    // Array equality compares order too, so this pins the order in which `takeWithHistory` adds
    // the keys as well as which ones it adds.
    expect(Object.keys(earlier?.data ?? {})).toEqual(fields);
  });
});

describe('readings', () => {
  it.each([
    {
      name: 'a JSON error',
      errRes: '{"error":{"message":"token expired"}}',
      reason: 'token expired',
    },
    { name: 'a plain reason', errRes: 'blocked by user', reason: 'blocked by user' },
    { name: 'nothing', errRes: '', reason: undefined },
    { name: 'absent', errRes: undefined, reason: undefined },
  ])('reads a delivery error given as $name', ({ errRes, reason }) => {
    // Text that does not parse as a record is returned whole as the reason, while '' and undefined
    // return before any parsing.
    expect(sentResponseOf(errRes)).toBe(reason);
  });

  it.each([
    {
      text: '{"fileName":"a.png","url":"https://f.example/a.png"}',
      file: { fileName: 'a.png', url: 'https://f.example/a.png' },
    },
    { text: '{"a":1}', file: null },
    { text: '{"fileName":"x","url":"javascript:alert(1)"}', file: null },
    { text: 'plain', file: null },
  ])('takes $text as a file only with a web address', ({ text, file }) => {
    // `{"a":1}` parses but has no text `url`, and the `javascript:` address fails the http/https
    // pattern, so both end as null just like plain text.
    expect(fileContentOf(text)).toEqual(file);
  });

  it.each([
    { text: '{"type":"4","data":{"a":1}}', frame: { type: 4, data: { a: 1 }, clientId: 7 } },
    { text: '{"type":4}', frame: { type: 4, data: {}, clientId: 7 } },
    { text: '{"type":"x"}', frame: null },
    { text: '{"type":""}', frame: null },
    { text: 'nope', frame: null },
  ])('reads the frame $text', ({ text, frame }) => {
    // The empty `type` guards the `|| NaN` in `chatFrameOf`: `Number('')` is 0, an integer, so
    // without it that text would pass as a frame of type 0. Absent `data` becomes an empty record.
    expect(chatFrameOf(text, 7)).toEqual(frame);
  });

  it.each([
    { host: 'chat.kivo.example:9443', url: 'wss://chat.kivo.example:9443/websocket' },
    { host: '127.0.0.1:41234', url: 'wss://127.0.0.1:41234/websocket' },
    { host: ' chat.kivo.example ', url: 'wss://chat.kivo.example/websocket' },
    { host: 'chat.kivo.example:0', url: null },
    { host: 'chat.kivo.example?x=1', url: null },
    { host: 'chat.kivo.example#x', url: null },
  ])('addresses the chat server at $host', ({ host, url }) => {
    // Spaces around the host are dropped, but port 0, a query or a fragment refuses the whole
    // address instead of being cut off.
    expect(chatSocketUrl(host)).toBe(url);
  });
});
