/**
 * The chat history's older conversations: what the platform archived before the chat server's
 * own records begin. Kivo's only (other accounts have none): Messenger conversations on two
 * pages (enough for two list pages, one customer with twelve of them for a transcript of two
 * pages, one visitor whose messages are hostile markup), a few on Instagram, Zalo and the web
 * widget, and earlier ended conversations of the chat server's seeded visitors (Emily Watson,
 * Nguyễn Văn An, Trần Thị Bích Ngọc). Times are minutes before the moment the archive is made.
 */
import { KIVO_SERVICES, LAN_CHAT_ID, MESSAGE_TYPE } from './chatData';

/** The channels of the history lists, as the list requests name them. */
export const HISTORY_CHANNELS = ['facebook', 'instagram', 'zalo', 'web'] as const;
export type HistoryChannel = (typeof HISTORY_CHANNELS)[number];

export interface HistoryVisitor {
  visitorId: string;
  visitorName: string;
  visitorEmail: string;
  visitorPhone: string;
  /** The customer record; "" for a visitor the platform does not know. */
  userId: string;
  /** The visitor's page-scoped id on Messenger or Instagram, else "". */
  fbId: string;
  /** The visitor's Zalo id, else "". */
  zaloId: string;
  /** The Messenger or Instagram page, the Zalo Official Account; "" for the web widget. */
  pageId: string;
  pageName: string;
  /** The chat service (the web widget's is in the account's services). */
  serviceId: string;
  serviceName: string;
  /** A picture address as the platform has it, "" for none. */
  avatar: string;
}

export interface HistoryMessage {
  /** 1 text, 2 a file (JSON {fileName, url}), 3 a system line, 4 rich (JSON). */
  messageType: number;
  /** ISO 8601. */
  time: string;
  content: string;
  from: 'visitor' | 'agent' | 'system';
  /** The agent's (or bot's) name on an agent's message, "" on the others. */
  agentName: string;
}

export interface HistoryConversation {
  channel: HistoryChannel;
  conversationId: string;
  visitor: HistoryVisitor;
  /** The Messenger thread, else "". */
  fbConversationId: string;
  status: 'waiting' | 'ongoing' | 'ended';
  /** The chat id of the agent who holds or held it; null when nobody did. */
  agentChatId: number | null;
  /** ISO 8601. */
  startTime: string;
  messages: HistoryMessage[];
}

const MINUTE = 60_000;
const DAY = 24 * 60;
const LAN_NAME = 'Nguyễn Thị Lan';
const MINH_CHAT_ID = 3002;
const MINH_NAME = 'Trần Văn Minh';

export const SECOND_FB_PAGE = { pageId: '104857600777001', pageName: 'Kivo Store' };
export const INSTAGRAM_PAGE = { pageId: '17841400123456789', pageName: 'kivo.vietnam' };

type Said = [minutesAgo: number, from: HistoryMessage['from'], type: number, content: string];

/** Who speaks in the archive's conversations, and on which channel. */
function visitorOf(
  channel: HistoryChannel,
  fields: Partial<HistoryVisitor> & Pick<HistoryVisitor, 'visitorId' | 'visitorName'>,
): HistoryVisitor {
  const service =
    channel === 'instagram'
      ? { serviceId: '505', serviceName: 'Instagram Kivo', ...INSTAGRAM_PAGE }
      : KIVO_SERVICES[channel];
  return {
    visitorEmail: '',
    visitorPhone: '',
    userId: '',
    fbId: '',
    zaloId: '',
    avatar: '',
    serviceId: service.serviceId,
    serviceName: service.serviceName,
    pageId: service.pageId,
    pageName: service.pageName,
    ...fields,
  };
}

const text = MESSAGE_TYPE.text;

/** The scheme of script links, which the hostile visitor writes (never opened, never run). */
const SCRIPT = ['javascript', ':'].join('');

/** The customer names of the one-off Messenger conversations. */
const ONE_OFF_NAMES = [
  'Đỗ Thị Hạnh',
  'Vũ Đức Thắng',
  'Hoàng Thu Trang',
  'Bùi Quang Huy',
  'Ngô Bảo Châu',
  'Đặng Mai Phương',
  'Lý Thành Long',
  'Phan Thị Thu',
  'Trịnh Văn Hùng',
  'Mai Anh Tuấn',
  'Hồ Ngọc Hà',
  'Dương Minh Đức',
  'Tạ Thị Lan Anh',
  'Châu Gia Kiệt',
  'Lâm Khánh Linh',
  'Quách Văn Tài',
  'Kiều Thị Mỹ',
  'Đinh Công Sơn',
  'Lương Thị Hoa',
  'Tôn Nữ Quỳnh',
];

/**
 * The archive, made from `now` (epoch ms); `fileUrl` addresses a file of the stand-in's file
 * server, so the archived photos and invoices can be opened.
 */
export function historyArchive(
  now: number,
  fileUrl: (fileId: string, name: string) => string,
): HistoryConversation[] {
  const iso = (minutesAgo: number) => new Date(now - minutesAgo * MINUTE).toISOString();
  const conversation = (
    channel: HistoryChannel,
    conversationId: string,
    visitor: HistoryVisitor,
    said: Said[],
    extra: Partial<HistoryConversation> = {},
  ): HistoryConversation => ({
    channel,
    conversationId,
    visitor,
    fbConversationId: '',
    status: 'ended',
    agentChatId: LAN_CHAT_ID,
    startTime: iso(said[0][0]),
    messages: said.map(([minutesAgo, from, messageType, content]) => ({
      messageType,
      time: iso(minutesAgo),
      content,
      from,
      agentName: from === 'agent' ? LAN_NAME : '',
    })),
    ...extra,
  });
  const archive: HistoryConversation[] = [];

  // Twenty one-off Messenger conversations, one every two days back from yesterday.
  ONE_OFF_NAMES.forEach((visitorName, i) => {
    const n = 4001 + i;
    const ago = DAY + i * 2 * DAY;
    const visitor = visitorOf('facebook', {
      visitorId: `v${n}`,
      visitorName,
      fbId: `65230044${String(n).padStart(8, '0')}`,
      visitorPhone: i % 3 === 0 ? `09120${String(n).padStart(5, '0')}` : '',
      visitorEmail: i % 4 === 0 ? `khach${n}@mail.example` : '',
    });
    archive.push(
      conversation(
        'facebook',
        String(84001 + i),
        visitor,
        [
          [ago, 'visitor', text, `Chào shop, đơn KV-${n} của mình khi nào giao ạ?`],
          [ago - 3, 'agent', text, `Dạ đơn KV-${n} sẽ giao trong 2 ngày tới ạ.`],
          [ago - 5, 'visitor', text, 'Cảm ơn shop'],
        ],
        // Every fifth was Minh's; one was never answered.
        {
          fbConversationId: `t_1016004400${n}`,
          agentChatId: i === 7 ? null : i % 5 === 4 ? MINH_CHAT_ID : LAN_CHAT_ID,
        },
      ),
    );
    if (i === 7) {
      archive[archive.length - 1].messages.splice(1);
    }
  });

  // A regular customer: twelve conversations on the page, one a week, the last with a photo.
  const khoa = visitorOf('facebook', {
    visitorId: 'v4030',
    visitorName: 'Phạm Minh Khoa',
    fbId: '6523004400004030',
    visitorPhone: '0903004030',
    visitorEmail: 'khoa.pham@mail.example',
    userId: '7005',
  });
  for (let week = 0; week < 12; week += 1) {
    const ago = 3 * DAY + week * 7 * DAY;
    const said: Said[] = [
      [ago, 'visitor', text, `Lần ${12 - week}: mình cần thay lõi lọc máy RO-9`],
      [ago - 2, 'agent', text, `Dạ Kivo ghi nhận lần ${12 - week}, kỹ thuật viên sẽ gọi anh.`],
    ];
    if (week === 0) {
      said.push([
        ago - 4,
        'visitor',
        MESSAGE_TYPE.file,
        JSON.stringify({
          fileName: 'anh-may-loc.png',
          url: fileUrl('seed-fb-customer-photo', 'anh-may-loc.png'),
        }),
      ]);
      said.push([
        ago - 6,
        'agent',
        MESSAGE_TYPE.file,
        JSON.stringify({
          fileName: 'Hoa-don-KV-1001.pdf',
          url: fileUrl('seed-kv1001-invoice', 'Hoa-don-KV-1001.pdf'),
        }),
      ]);
    }
    archive.push(
      conversation('facebook', String(84101 + week), khoa, said, {
        fbConversationId: `t_10160044004030${week}`,
      }),
    );
  }

  // Emily Watson (the chat server's Messenger visitor) wrote twice before.
  const emily = visitorOf('facebook', {
    visitorId: 'v1002',
    visitorName: 'Emily Watson',
    visitorEmail: 'emily.watson@mail.example',
    visitorPhone: '0987000333',
    userId: '7003',
    fbId: '6523001234567890',
  });
  archive.push(
    conversation(
      'facebook',
      '84201',
      emily,
      [
        [20 * DAY, 'visitor', text, 'Do you ship to Da Nang?'],
        [20 * DAY - 2, 'agent', text, 'Yes, in 2-3 days: https://kivo.example/giao-hang'],
      ],
      { fbConversationId: 't_10160000000000001' },
    ),
    conversation(
      'facebook',
      '84202',
      emily,
      [
        [
          10 * DAY,
          'agent',
          MESSAGE_TYPE.rich,
          JSON.stringify({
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
          }),
        ],
        [10 * DAY - 1, 'visitor', text, 'I ordered the wrong colour, can I change it?'],
        [10 * DAY - 3, 'agent', text, 'Of course, we will send the blue one instead.'],
      ],
      // A thread the agent cannot restart a chat from (a message id, not a thread id).
      { fbConversationId: 't_mid.1457764197618:41d102a3e1ae206a38' },
    ),
  );

  // A visitor who writes markup: none of it may run, load or open anything.
  const hostile = visitorOf('facebook', {
    visitorId: 'v4666',
    visitorName: '<b onmouseover="alert(1)">Khách lạ</b>',
    fbId: '6523004400004666',
    avatar: `${SCRIPT}alert(1)`,
  });
  archive.push(
    conversation(
      'facebook',
      '84666',
      hostile,
      [
        [2 * DAY, 'visitor', text, '<script>alert("xss")</script>Xin chào'],
        [2 * DAY - 1, 'visitor', text, '<img src=x onerror="alert(document.cookie)">'],
        [
          2 * DAY - 2,
          'visitor',
          text,
          '<img src="https://beacon.tracker.example/open.gif?who=agent" width="1" height="1">',
        ],
        [2 * DAY - 3, 'visitor', text, `<a href="${SCRIPT}alert(1)">Bấm vào đây</a>`],
        [2 * DAY - 4, 'visitor', text, `${SCRIPT}alert(document.domain)`],
        [
          2 * DAY - 5,
          'visitor',
          MESSAGE_TYPE.file,
          JSON.stringify({ fileName: 'hoa-don.png', url: `${SCRIPT}alert(1)` }),
        ],
        [2 * DAY - 6, 'visitor', MESSAGE_TYPE.file, 'không phải JSON'],
        [2 * DAY - 7, 'agent', text, 'Dạ Kivo không mở được các liên kết này ạ.'],
      ],
      { fbConversationId: 't_1016004400004666' },
    ),
  );

  // The second Messenger page.
  const store = (n: number, visitorName: string) =>
    visitorOf('facebook', {
      visitorId: `v${n}`,
      visitorName,
      fbId: `65230055${String(n).padStart(8, '0')}`,
      ...SECOND_FB_PAGE,
    });
  archive.push(
    conversation(
      'facebook',
      '84301',
      store(4301, 'Trương Mỹ Lệ'),
      [
        [4 * DAY, 'visitor', text, 'Kivo Store còn bình lọc 20 lít không?'],
        [4 * DAY - 2, 'agent', text, 'Dạ còn ạ, giá 350.000đ.'],
      ],
      { fbConversationId: 't_1016005500004301' },
    ),
    conversation(
      'facebook',
      '84302',
      store(4302, 'Võ Thanh Tùng'),
      [[6 * DAY, 'visitor', text, 'Cửa hàng mở cửa mấy giờ?']],
      { fbConversationId: 't_1016005500004302', agentChatId: null },
    ),
  );

  // Instagram.
  const insta = (n: number, visitorName: string, extra: Partial<HistoryVisitor> = {}) =>
    visitorOf('instagram', {
      visitorId: `v${n}`,
      visitorName,
      fbId: `17841455${String(n).padStart(8, '0')}`,
      ...extra,
    });
  archive.push(
    conversation(
      'instagram',
      '85001',
      insta(5001, 'linh.nguyen.97', { visitorPhone: '0905005001' }),
      [
        [DAY + 30, 'visitor', text, 'Hi Kivo, mẫu máy lọc trong story giá bao nhiêu?'],
        [DAY + 25, 'agent', text, 'Dạ mẫu RO-9 giá 6.900.000đ ạ.'],
      ],
    ),
    conversation('instagram', '85002', insta(5002, 'tuan.design'), [
      [5 * DAY, 'visitor', text, 'Có giao hàng tới Cần Thơ không shop?'],
      [
        5 * DAY - 1,
        'agent',
        MESSAGE_TYPE.rich,
        JSON.stringify({ text: 'Bạn ở quận nào ạ?', quick_replies: [{ title: 'Ninh Kiều' }] }),
      ],
    ]),
    conversation(
      'instagram',
      '85003',
      insta(5003, 'mai.homedecor', { visitorEmail: 'mai@homedecor.example' }),
      [
        [9 * DAY, 'visitor', text, 'Mình muốn hợp tác bán hàng'],
        [9 * DAY - 10, 'agent', text, 'Dạ Kivo sẽ gửi chính sách đại lý qua email ạ.'],
      ],
      { agentChatId: MINH_CHAT_ID },
    ),
  );

  // Zalo: An (the chat server's Zalo visitor) before, and two others.
  const zalo = (n: number, visitorName: string, extra: Partial<HistoryVisitor> = {}) =>
    visitorOf('zalo', {
      visitorId: `v${n}`,
      visitorName,
      zaloId: `44000066${String(n).padStart(8, '0')}`,
      ...extra,
    });
  const an = zalo(1003, 'Nguyễn Văn An', {
    visitorPhone: '0901234567',
    userId: '7001',
    zaloId: '4401234567890123456',
  });
  archive.push(
    conversation('zalo', '86001', an, [
      [15 * DAY, 'visitor', text, 'Đơn KV-1001 bị móp méo, em xem giúp'],
      [15 * DAY - 4, 'agent', text, 'Dạ Kivo xin lỗi anh, bên em sẽ giao lại ạ.'],
      [
        15 * DAY - 5,
        'agent',
        MESSAGE_TYPE.rich,
        JSON.stringify({
          attachment: {
            type: 'image',
            payload: { url: fileUrl('seed-kv1001-parcel', 'kien-hang-mop-meo.png') },
          },
        }),
      ],
    ]),
    conversation('zalo', '86002', zalo(6002, 'Cao Thị Ngân', { visitorPhone: '0906006002' }), [
      [2 * DAY + 60, 'visitor', text, 'Cho chị hỏi lịch bảo trì định kỳ'],
      [2 * DAY + 50, 'agent', text, 'Dạ 6 tháng một lần ạ.'],
    ]),
    conversation(
      'zalo',
      '86003',
      zalo(6003, 'Trần Quốc Bảo'),
      [[12 * DAY, 'visitor', text, 'Alo shop ơi']],
      { agentChatId: null },
    ),
  );

  // The web widget: Ngọc once more, and three others.
  const web = (n: number, visitorName: string, extra: Partial<HistoryVisitor> = {}) =>
    visitorOf('web', { visitorId: `v${n}`, visitorName, ...extra });
  const ngoc = web(1001, 'Trần Thị Bích Ngọc', {
    visitorEmail: 'ngoc.tran@khachhang.example',
    visitorPhone: '+84912000111',
    userId: '7002',
  });
  archive.push(
    conversation('web', '87001', ngoc, [
      [30 * DAY, 'visitor', text, 'Kivo có xuất hoá đơn VAT không?'],
      [30 * DAY - 2, 'agent', text, 'Dạ có ạ, chị gửi thông tin công ty giúp em.'],
    ]),
    conversation(
      'web',
      '87002',
      web(7002, 'Khách ẩn danh'),
      [[3 * DAY, 'visitor', text, 'Giá gói Business 100 là bao nhiêu?']],
      { agentChatId: null },
    ),
    conversation(
      'web',
      '87003',
      web(7003, 'Nguyễn Hữu Phước', { visitorEmail: 'phuoc@congty.example' }),
      [
        [7 * DAY, 'visitor', text, 'Tôi cần báo giá cho 20 máy'],
        [7 * DAY - 3, 'agent', text, 'Dạ em gửi báo giá qua email cho anh ngay ạ.'],
      ],
      { agentChatId: MINH_CHAT_ID },
    ),
    conversation(
      'web',
      '87004',
      web(7004, 'Lê Thị Hồng', { visitorPhone: '0907007004', visitorEmail: 'hong@mail.example' }),
      [
        [25 * DAY, 'visitor', text, 'Máy của tôi báo lỗi E3'],
        [25 * DAY - 4, 'agent', text, 'Dạ chị xem hướng dẫn: https://kivo.example/loi-e3'],
      ],
    ),
  );
  // Minh answered the conversations he held.
  archive
    .filter(held => held.agentChatId === MINH_CHAT_ID)
    .forEach(held =>
      held.messages
        .filter(message => message.from === 'agent')
        .forEach(message => {
          message.agentName = MINH_NAME;
        }),
    );
  return archive;
}
