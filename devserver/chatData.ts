/**
 * The chat records the chat server starts from. Kivo's agent Lan (chat id 3001) holds three
 * ongoing conversations: a web visitor (customer 7002), a Facebook one (customer 7003, with a
 * ticket) and a Zalo one (customer 7001); the web visitor has an earlier, ended conversation;
 * a second web visitor (customer 7004) waits for an agent. The large set gives Lan 200 ongoing
 * conversations of 50 messages each instead. Times are made from "now" at every reset, so the
 * conversations are always recent.
 */

/** The channel of a conversation, as `subType` says it: 1 Facebook, 3 Zalo, 0 the web widget. */
export const SUB_TYPE = { web: 0, facebook: 1, zalo: 3 } as const;
export type ChatChannel = keyof typeof SUB_TYPE;
export const CHAT_CHANNELS = Object.keys(SUB_TYPE) as ChatChannel[];

/** The chat services of kivo: the web widget, the Facebook page and the Zalo Official Account. */
export const KIVO_SERVICES: Record<
  ChatChannel,
  { serviceId: string; serviceName: string; pageId: string; pageName: string }
> = {
  web: { serviceId: '502', serviceName: 'Chat website', pageId: '', pageName: '' },
  facebook: {
    serviceId: '503',
    serviceName: 'Facebook Kivo Việt Nam',
    pageId: '104857600123456',
    pageName: 'Kivo Việt Nam',
  },
  zalo: {
    serviceId: '504',
    serviceName: 'Zalo Kivo Chăm sóc khách hàng',
    pageId: '1801234567890123456',
    pageName: 'Kivo Chăm sóc khách hàng',
  },
};

/** What the web widget learnt of a visitor's browser (108 and the resumed conversations). */
export interface ChatPlatformInfo {
  os: string;
  browser: string;
  country_name: string;
  device_type: string;
  host: string;
  ip: string;
  /** The pages visited, oldest first. */
  visitPath: string[];
}

export interface ChatVisitor {
  visitorId: string;
  serviceId: string;
  serviceName: string;
  visitorName: string;
  visitorEmail: string;
  visitorPhone: string;
  /** The customer record of the visitor (`/user/{id}`); "" for one the platform does not know. */
  userId: string;
  subType: number;
  /** The visitor's Facebook-scoped id (Facebook), else "". */
  fbId: string;
  /** The visitor's Zalo id (Zalo), else "". */
  zaloId: string;
  pageId: string;
  pageName: string;
  platform: ChatPlatformInfo;
}

export const MESSAGE_TYPE = { text: 1, file: 2, system: 3, rich: 4 } as const;

export interface ChatMessage {
  /** "<conversationId>-<n>", n counting from 1 in the conversation. */
  msgId: string;
  /** 1 text, 2 a file (`content` is JSON {fileName, url}), 3 a system line, 4 rich (JSON). */
  messageType: number;
  /** ISO 8601. */
  time: string;
  content: string;
  from: 'visitor' | 'agent' | 'system';
  /** The agent's name on an agent's message, "" on the others. */
  agentFullname: string;
  /** 1 delivered, 0 refused by the channel (then `errRes` says why). */
  state: number;
  /** "" or the channel's refusal: a JSON text {"error": {"message": ...}}. */
  errRes: string;
  /** The `key` of the agent's MESSAGE it came from. */
  key?: string;
}

export interface ChatTicket {
  ticket_id: string;
  ticket_subject: string;
  ticket_source: string;
  created_at: string;
}

export type ConversationStatus = 'waiting' | 'ongoing' | 'ended';

export interface ChatConversation {
  conversationId: string;
  visitorId: string;
  serviceId: string;
  /** The Facebook thread (Facebook), else "". */
  fbConversationId: string;
  status: ConversationStatus;
  /** The chat id of the agent who holds it (ongoing) or held it last (ended); null while waiting. */
  agentChatId: number | null;
  /** ISO 8601. */
  startTime: string;
  /** When the agent first answered (ISO 8601), "" before that. */
  firstTimeAnswer: string;
  /** When it ended (ISO 8601), "" before that. */
  endTime: string;
  messages: ChatMessage[];
  ticket: ChatTicket | null;
  /** The visitor's rating (0: none) and comment, shown with an ended conversation's history. */
  rating: number;
  custComment: string;
  /** What the agent's AGENT_END_CONVERSATION carried. */
  ending: { ticketInfo: unknown; ticketStatus: string } | null;
  /** A transfer asked for and not answered yet. */
  transfer: { fromChatId: number; toChatId: number } | null;
}

export interface ChatRecords {
  visitors: ChatVisitor[];
  conversations: ChatConversation[];
}

/** The agent the seeded and large conversations belong to. */
export const LAN_CHAT_ID = 3001;
const LAN_NAME = 'Nguyễn Thị Lan';
const MINUTE = 60_000;

const NO_PLATFORM: ChatPlatformInfo = {
  os: '',
  browser: '',
  country_name: '',
  device_type: '',
  host: '',
  ip: '',
  visitPath: [],
};

export function visitorRecord(
  channel: ChatChannel,
  fields: Partial<ChatVisitor> & Pick<ChatVisitor, 'visitorId' | 'visitorName'>,
): ChatVisitor {
  const service = KIVO_SERVICES[channel];
  return {
    serviceId: service.serviceId,
    serviceName: service.serviceName,
    visitorEmail: '',
    visitorPhone: '',
    userId: '',
    subType: SUB_TYPE[channel],
    fbId: '',
    zaloId: '',
    pageId: service.pageId,
    pageName: service.pageName,
    platform: structuredClone(NO_PLATFORM),
    ...fields,
  };
}

export function conversationRecord(
  visitor: ChatVisitor,
  fields: Partial<ChatConversation> & Pick<ChatConversation, 'conversationId' | 'startTime'>,
): ChatConversation {
  return {
    visitorId: visitor.visitorId,
    serviceId: visitor.serviceId,
    fbConversationId: '',
    status: 'ongoing',
    agentChatId: LAN_CHAT_ID,
    firstTimeAnswer: '',
    endTime: '',
    messages: [],
    ticket: null,
    rating: 0,
    custComment: '',
    ending: null,
    transfer: null,
    ...fields,
  };
}

/** One message: [minutes before now, who, type, content] with the agent's name filled in. */
type Said = [number, ChatMessage['from'], keyof typeof MESSAGE_TYPE, string, Partial<ChatMessage>?];

function messagesOf(conversationId: string, now: number, said: Said[]): ChatMessage[] {
  return said.map(([minutesAgo, from, type, content, extra], i) => ({
    msgId: `${conversationId}-${i + 1}`,
    messageType: MESSAGE_TYPE[type],
    time: new Date(now - minutesAgo * MINUTE).toISOString(),
    content,
    from,
    agentFullname: from === 'agent' ? LAN_NAME : '',
    state: 1,
    errRes: '',
    ...extra,
  }));
}

const iso = (now: number, minutesAgo: number) => new Date(now - minutesAgo * MINUTE).toISOString();

const BUTTONS_TEMPLATE = JSON.stringify({
  attachment: {
    type: 'template',
    payload: {
      template_type: 'button',
      text: 'Kivo có thể giúp gì cho bạn?',
      buttons: [
        { type: 'postback', title: 'Tra cứu đơn hàng', payload: 'ORDER_LOOKUP' },
        { type: 'phone_number', title: 'Gọi tổng đài', payload: '19001234' },
        { type: 'web_url', title: 'Trang chủ', url: 'https://kivo.example/' },
      ],
    },
  },
});

const OUTSIDE_WINDOW = JSON.stringify({
  error: { message: '(#10) This message is sent outside of allowed window.' },
});

/**
 * Kivo's chat records. `fileUrl` addresses a file of the stand-in's file server (the Facebook
 * visitor's photo is one of its seeded files).
 */
export function kivoChatSeed(now: number, fileUrl: (fileId: string, name: string) => string) {
  const ngoc = visitorRecord('web', {
    visitorId: 'v1001',
    visitorName: 'Trần Thị Bích Ngọc',
    visitorEmail: 'ngoc.tran@khachhang.example',
    visitorPhone: '+84912000111',
    userId: '7002',
    platform: {
      os: 'Windows 11',
      browser: 'Chrome 131',
      country_name: 'Vietnam',
      device_type: 'Desktop',
      host: 'kivo.example',
      ip: '203.0.113.24',
      visitPath: ['https://kivo.example/', 'https://kivo.example/bang-gia'],
    },
  });
  const emily = visitorRecord('facebook', {
    visitorId: 'v1002',
    visitorName: 'Emily Watson',
    visitorEmail: 'emily.watson@mail.example',
    visitorPhone: '0987000333',
    userId: '7003',
    fbId: '6523001234567890',
  });
  const an = visitorRecord('zalo', {
    visitorId: 'v1003',
    visitorName: 'Nguyễn Văn An',
    visitorPhone: '0901234567',
    userId: '7001',
    zaloId: '4401234567890123456',
  });
  const nam = visitorRecord('web', {
    visitorId: 'v1004',
    visitorName: 'Lê Hoàng Nam (Sài Gòn)',
    visitorEmail: 'nam.le@mail.example',
    visitorPhone: '0938111222',
    userId: '7004',
    platform: {
      os: 'iOS 18',
      browser: 'Safari 18',
      country_name: 'Vietnam',
      device_type: 'Mobile',
      host: 'kivo.example',
      ip: '198.51.100.7',
      visitPath: ['https://kivo.example/cua-hang'],
    },
  });
  const photo = JSON.stringify({
    fileName: 'anh-may-loc.png',
    url: fileUrl('seed-fb-customer-photo', 'anh-may-loc.png'),
  });
  const conversations: ChatConversation[] = [
    conversationRecord(ngoc, {
      conversationId: '80991',
      status: 'ended',
      startTime: iso(now, 8 * 24 * 60),
      firstTimeAnswer: iso(now, 8 * 24 * 60 - 1),
      endTime: iso(now, 8 * 24 * 60 - 15),
      rating: 5,
      custComment: 'Cảm ơn em nhiều',
      messages: messagesOf('80991', now, [
        [8 * 24 * 60, 'visitor', 'text', 'Shop có giao hàng ra Hải Phòng không?'],
        [8 * 24 * 60 - 1, 'agent', 'text', 'Dạ có ạ, 2-3 ngày là tới chị nhé.'],
        [8 * 24 * 60 - 15, 'system', 'system', 'Cuộc trò chuyện đã kết thúc'],
      ]),
    }),
    conversationRecord(ngoc, {
      conversationId: '81001',
      startTime: iso(now, 25),
      firstTimeAnswer: iso(now, 24),
      messages: messagesOf('81001', now, [
        [25, 'visitor', 'text', 'Chào shop, mình muốn hỏi về gói cước doanh nghiệp.'],
        [24, 'agent', 'text', 'Dạ chào chị Ngọc, Kivo có gói Business 50 và Business 100 ạ.'],
        [
          20,
          'visitor',
          'text',
          'Gói 50 gồm những gì vậy em?\nBảng giá: https://kivo.example/bang-gia',
        ],
      ]),
    }),
    conversationRecord(emily, {
      conversationId: '81002',
      fbConversationId: 't_10160000000000001',
      startTime: iso(now, 120),
      firstTimeAnswer: iso(now, 115),
      ticket: {
        ticket_id: '50007',
        ticket_subject: 'Delivery address change',
        ticket_source: 'Facebook',
        created_at: iso(now, 110),
      },
      messages: messagesOf('81002', now, [
        [121, 'agent', 'rich', BUTTONS_TEMPLATE, { agentFullname: 'Kivo Bot' }],
        [120, 'visitor', 'text', 'Hi, I need to change the delivery address of my order.'],
        [115, 'agent', 'text', 'Hi Emily, of course. What is the new address?'],
        [60, 'visitor', 'file', photo],
        [
          59,
          'agent',
          'text',
          'Thank you, we will call you back.',
          { state: 0, errRes: OUTSIDE_WINDOW },
        ],
      ]),
    }),
    conversationRecord(an, {
      conversationId: '81003',
      startTime: iso(now, 24 * 60),
      firstTimeAnswer: iso(now, 24 * 60 - 5),
      messages: messagesOf('81003', now, [
        [24 * 60, 'system', 'system', 'Cuộc trò chuyện được chuyển từ Trần Văn Minh'],
        [24 * 60 - 1, 'visitor', 'text', 'Em ơi đơn KV-1001 giao lại chưa?'],
        [24 * 60 - 5, 'agent', 'text', 'Dạ đơn đã được giao lại ngày 06/11 ạ.'],
        [180, 'visitor', 'text', 'Ok em, cảm ơn nhé'],
      ]),
    }),
    conversationRecord(nam, {
      conversationId: '81004',
      status: 'waiting',
      agentChatId: null,
      startTime: iso(now, 1),
      messages: messagesOf('81004', now, [
        [1, 'visitor', 'text', 'Cho mình hỏi giờ làm việc của cửa hàng ở Sài Gòn?'],
      ]),
    }),
  ];
  return { visitors: [ngoc, emily, an, nam], conversations };
}

export const LARGE_CONVERSATIONS = 200;
export const LARGE_MESSAGES = 50;

/**
 * The large set: Lan's seeded ongoing conversations give way to 200 of visitors v3001-v3200
 * (conversations 83001-83200, by turns web, Facebook and Zalo), 50 messages each, the newest
 * conversation first in time; the ended conversation and the waiting request stay.
 */
export function kivoLargeChat(seed: ChatRecords, now: number): ChatRecords {
  const visitors = [...seed.visitors];
  const conversations = seed.conversations.filter(
    conversation =>
      !(conversation.status === 'ongoing' && conversation.agentChatId === LAN_CHAT_ID),
  );
  for (let i = 0; i < LARGE_CONVERSATIONS; i += 1) {
    const channel = CHAT_CHANNELS[i % CHAT_CHANNELS.length];
    const n = 3001 + i;
    const visitor = visitorRecord(channel, {
      visitorId: `v${n}`,
      visitorName: `Khách ${n}`,
      visitorPhone: `09${String(10_000_000 + i).padStart(8, '0')}`,
      fbId: channel === 'facebook' ? `65230099${String(n).padStart(8, '0')}` : '',
      zaloId: channel === 'zalo' ? `44000099${String(n).padStart(8, '0')}` : '',
    });
    const conversationId = String(83001 + i);
    // Conversation i's last message is i minutes before now; its messages a minute apart.
    const lastAgo = i;
    const said: Said[] = Array.from({ length: LARGE_MESSAGES }, (_, m) => {
      const fromVisitor = m % 2 === 0;
      return [
        lastAgo + (LARGE_MESSAGES - 1 - m),
        fromVisitor ? 'visitor' : 'agent',
        'text',
        fromVisitor
          ? `Khách ${n}: câu hỏi số ${m / 2 + 1} về đơn hàng KV-${n}`
          : `Dạ Kivo trả lời câu hỏi số ${(m + 1) / 2} của anh/chị ạ.`,
      ];
    });
    visitors.push(visitor);
    conversations.push(
      conversationRecord(visitor, {
        conversationId,
        fbConversationId: channel === 'facebook' ? `t_1016009900${n}` : '',
        startTime: iso(now, lastAgo + LARGE_MESSAGES),
        firstTimeAnswer: iso(now, lastAgo + LARGE_MESSAGES - 1),
        messages: messagesOf(conversationId, now, said),
      }),
    );
  }
  return { visitors, conversations };
}
