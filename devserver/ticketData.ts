/**
 * The detail records of the tickets the search index holds (search/data.ts): the same ids,
 * numbers, subjects, statuses, requesters, priorities, channels and SLA states as the ticket
 * lists, with assignees, custom field values, tags, CCs, followers and comment threads. A few
 * tickets have threads made for tests and trials: recordings, attachments, customer e-mail in
 * HTML and the comments of a Facebook post; the others get a short thread of their own.
 */
import type { RecordingName } from './recordings';
import { ticketListItem, type IndexDoc, type SearchData, type TicketListItem } from './search/data';

/** An attachment of a comment: a file of the file server (files.ts), by its id. */
export interface CommentAttachment {
  attack_file_id: string;
  file_id: string;
  file_name: string;
}

/**
 * A comment as the platform keeps it. The author's name, role, picture, group and follower come
 * from the author's user record when the comment is read.
 */
export interface StoredComment {
  ticket_comments_id: string;
  comment: string;
  commentator_id: string;
  /** The author's Facebook id for a comment that came from Facebook; else the user's own. */
  facebook: string | null;
  facebook_name: string | null;
  comment_source: string | null;
  created_at: string;
  is_public: '1' | '0';
  can_hide: string | null;
  can_remove: string | null;
  can_reply_privately: string | null;
  /** Bit 1 hidden on the page, bit 2 removed, as a digit text. */
  facebook_comment_state: string;
  email_receive_id: string | null;
  addition_details: string | null;
  /** The call recording of the comment (recordings.ts), served at its address. */
  recording: RecordingName | null;
  call_id: string | null;
  attachments: CommentAttachment[];
}

export interface FacebookPost {
  postPageName: string;
  postUrl: string;
  postDescription: string;
  /** A file of the file server, by its id (its address depends on the request's host). */
  postPictureFileId: string;
}

/** The ticket record's own columns, as texts or null (the platform writes ids as digit texts). */
export type TicketColumns = Record<string, string | null>;

export interface StoredTicket {
  accountId: string;
  /**
   * The record's own columns. The assignee's name, e-mail and picture, the group's name, the
   * parent and the number of children are added when the ticket is read.
   */
  ticket: TicketColumns;
  comments: StoredComment[];
  tags: string[];
  /** User ids. */
  ccs: string[];
  follows: string[];
  sla: { slaBreached: number | null; slaBreachAt: string };
  fbPost: FacebookPost[] | null;
}

const CUSTOM_FIELDS = Array.from({ length: 20 }, (_, i) => `addition_field${i + 1}`);

/** The columns of every ticket record, in the platform's order. */
export function emptyTicketColumns(): TicketColumns {
  return {
    ticket_id: null,
    sla_id: null,
    ticket_no: null,
    account_id: null,
    requester_id: null,
    group_id: null,
    assignee_id: null,
    incident_id: null,
    ticket_priority: null,
    ticket_source: null,
    ticket_status: null,
    ticket_subject: null,
    created_at: null,
    updated_at: null,
    duedate: null,
    facebook_object_id: null,
    facebook_conversation_id: null,
    ...Object.fromEntries(CUSTOM_FIELDS.map(field => [field, null])),
    satisfaction: null,
    satisfaction_content: null,
    satisfaction_channel: null,
    satisfaction_at: null,
    surveyPath: null,
  };
}

/** "2025-11-01 09:00:00" moved on by some minutes (platform local times, no zone). */
export function addMinutes(localDateTime: string, minutes: number): string {
  const utc = new Date(`${localDateTime.replace(' ', 'T')}Z`).getTime() + minutes * 60_000;
  return new Date(utc).toISOString().slice(0, 19).replace('T', ' ');
}

interface CommentSeed {
  by: string;
  text: string;
  /** Minutes after the ticket was opened. */
  at: number;
  isPublic: boolean;
  source?: string | null;
  facebook?: string;
  facebookName?: string;
  /** Facebook actions the platform offers: "1" or "0" each (default "1" on Facebook comments). */
  canHide?: string;
  canRemove?: string;
  canReplyPrivately?: string;
  state?: number;
  emailReceiveId?: string;
  details?: string;
  recording?: RecordingName;
  callId?: string;
  files?: [fileId: string, fileName: string][];
}

/** Who answers each account's tickets in turn ("-1": nobody yet), with their groups. */
const ASSIGNEES: Record<string, [assignee: string, group: string][]> = {
  '101': [
    ['2001', '11'],
    ['2002', '11'],
    ['-1', '11'],
    ['2004', '12'],
  ],
  '102': [['2101', '21']],
};

const FACEBOOK_SOURCE = 'Facebook';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};
const escapeHtml = (value: string) => value.replace(/[&<>"]/g, char => HTML_ESCAPES[char]);

// -----------------------------------------------------------------------------------------
// Tickets with threads made for tests. Ticket ids are those of the index (search/data.ts).

/** #1001: a call, notes, an e-mail in HTML with two attachments, a reply with one, a call back. */
const KV1001_EMAIL =
  '<div><p>Chào Kivo,</p><p>Đơn <b>KV-1001</b> đặt ngày 28/10 đến nay vẫn chưa giao, ' +
  'trong khi đơn hẹn giao trong <i>2 ngày</i>. Kiện hàng bên vận chuyển gửi ảnh thì bị ' +
  'móp méo (ảnh đính kèm).</p><table><tr><th>Mã đơn</th><th>Ngày đặt</th><th>Trạng thái' +
  '</th></tr><tr><td>KV-1001</td><td>28/10/2025</td><td>Đang giao</td></tr></table>' +
  '<p>Theo dõi đơn: <a href="https://kivo.example/don/KV-1001">kivo.example/don/KV-1001</a>' +
  '</p><blockquote>Vào 30/10/2025, Kivo đã viết:<br>Đơn hàng của quý khách đã được bàn giao ' +
  'cho đơn vị vận chuyển.</blockquote><p>Trân trọng,<br>Nguyễn Văn An</p></div>';

/**
 * #1002: an e-mail with what a customer's mail may carry and the app must not run or fetch:
 * a script, an event attribute, a javascript: link, a remote style sheet and font, a tracker.
 */
const KV1002_EMAIL =
  '<div style="font-family: \'Comic Sans MS\'"><link rel="stylesheet" ' +
  'href="https://fonts.example/comic.css"><style>@font-face { font-family: x; src: ' +
  'url(https://fonts.example/x.woff) } p { color: red }</style><p>Hello Kivo team,</p>' +
  '<p>The water filter I received (order <b>KV-2231</b>) leaks from the base. A photo is ' +
  'attached.</p><script>document.title = "script ran"</script><p><img ' +
  'src="https://tracker.example/pixel.gif" width="1" height="1" onerror="document.title=' +
  "'handler ran'\"><a href=\"javascript:document.title='link ran'\">See the details</a>, " +
  '<a href="https://kivo.example/returns" onclick="document.title=\'click ran\'">the returns ' +
  'policy</a>, <a href="mailto:emily.watson@mail.example">write to me</a> or <a ' +
  'href="tel:0987000333">call me</a>.</p><ul><li>Model: RO-9</li><li>Serial: 99-1234</li>' +
  '</ul><iframe src="https://ads.example/frame"></iframe><p>Best regards,<br>Emily Watson</p>' +
  '</div>';

const AN_FACEBOOK = '100004455660001';
const EMILY_FACEBOOK = '100009876543210';

interface TicketPlan {
  columns?: TicketColumns;
  tags?: string[];
  ccs?: string[];
  follows?: string[];
  comments?: CommentSeed[];
  fbPost?: FacebookPost[];
}

const RO9_POST: FacebookPost = {
  postPageName: 'Kivo Việt Nam',
  postUrl: 'https://www.facebook.com/kivo.vietnam/posts/1093847562',
  postDescription: 'Ra mắt máy lọc nước RO-9 lõi: nước sạch chuẩn uống trực tiếp, bảo hành 3 năm.',
  postPictureFileId: 'seed-fb-post',
};

/** By ticket id. */
const PLANS: Record<string, TicketPlan> = {
  // #1001, customer 7001 (organization 801), by phone, Normal, SLA breached.
  '50001': {
    columns: {
      assignee_id: '2001',
      group_id: '11',
      sla_id: '4',
      duedate: '2025-11-05 17:00:00',
      addition_field1: '4101',
      addition_field2: '4201',
      addition_field3: 'KV-1001',
      addition_field4: '4401',
      addition_field5: '4501',
      addition_field6: '4602',
      addition_field7: '2025-10-28',
      addition_field8: '2',
      addition_field9: ',4901,4903,',
    },
    tags: ['Khiếu nại', 'VIP'],
    ccs: ['2002'],
    follows: ['2004'],
    comments: [
      {
        by: '7001',
        text: 'Cuộc gọi đến từ 0901234567',
        at: 0,
        isPublic: true,
        source: 'Voice',
        details: 'Thời lượng: 3 giây',
        recording: 'tone-440hz-3s',
        callId: 'call-1001-in',
      },
      {
        by: '2001',
        text: 'Khách báo đơn KV-1001 giao trễ 3 ngày. Đã hỏi kho Long Biên.',
        at: 5,
        isPublic: false,
      },
      {
        by: '7001',
        text: KV1001_EMAIL,
        at: 72,
        isPublic: true,
        source: 'Email',
        emailReceiveId: '81',
        details:
          '<b>Từ:</b> an.nguyen@mail.example<br><b>Đến:</b> hotro@kivo.example<br>' +
          '<b>Tiêu đề:</b> Re: Đơn KV-1001 giao chậm',
        files: [
          ['seed-kv1001-invoice', 'Hoa-don-KV-1001.pdf'],
          ['seed-kv1001-parcel', 'kien-hang-mop-meo.png'],
        ],
      },
      {
        by: '2001',
        text: 'Dạ em chào anh An, Kivo xin lỗi vì đơn giao chậm. Đơn sẽ được giao lại ngày 06/11, biên bản đính kèm ạ.',
        at: 100,
        isPublic: true,
        source: 'Email',
        files: [['seed-kv1001-redelivery', 'Bien-ban-giao-lai.pdf']],
      },
      {
        by: '2001',
        text: 'Cuộc gọi đi tới 0901234567',
        at: 320,
        isPublic: false,
        source: 'Voice',
        details: 'Thời lượng: 7 giây',
        recording: 'tone-1000hz-7s',
        callId: 'call-1001-out',
      },
      { by: '2002', text: 'Kho xác nhận giao lại ngày 06/11.', at: 360, isPublic: false },
    ],
  },
  // #1002, customer 7003, by e-mail, High, pending; #1011 is its child.
  '50002': {
    columns: { assignee_id: '2003', group_id: '11', addition_field1: '4101' },
    tags: ['Bảo hành'],
    comments: [
      {
        by: '7003',
        text: KV1002_EMAIL,
        at: 0,
        isPublic: true,
        source: 'Email',
        emailReceiveId: '82',
        details: '<b>From:</b> emily.watson@mail.example<br><b>Subject:</b> Leaking filter',
        files: [['seed-kv1002-leak', 'leak-photo.png']],
      },
      {
        by: '2003',
        text: 'Dear Emily, we are sorry. A technician will visit you on Thursday to replace it.',
        at: 45,
        isPublic: true,
        source: 'Email',
      },
      { by: '2003', text: 'Waiting for a technician slot.', at: 50, isPublic: false },
    ],
  },
  // #1004, customer 7006, over Zalo, Urgent, new and not assigned.
  '50004': { columns: { assignee_id: '-1', group_id: '11' } },
  // #1005, customer 7001, from a Facebook post, closed.
  '50005': {
    columns: { assignee_id: '2002', group_id: '11', facebook_object_id: '1093847562_551' },
    fbPost: [RO9_POST],
    comments: [
      {
        by: '7001',
        text: 'Máy lọc nhà mình bảo hành mấy năm vậy shop?',
        at: 0,
        isPublic: true,
        source: FACEBOOK_SOURCE,
        facebook: AN_FACEBOOK,
        facebookName: 'An Nguyễn',
      },
      {
        by: '2002',
        text: 'Dạ máy được bảo hành 3 năm ạ.',
        at: 12,
        isPublic: true,
        source: FACEBOOK_SOURCE,
      },
    ],
  },
  // #1011, customer 7003, the child of #1002.
  '50007': { columns: { incident_id: '50002', assignee_id: '2003', group_id: '11' } },
  // #2002, customer 7010, from a Facebook post, open: every Facebook comment state and action.
  '50011': {
    columns: { assignee_id: '2001', group_id: '11', facebook_object_id: '1093847562_872' },
    fbPost: [RO9_POST],
    tags: ['Tiềm năng'],
    comments: [
      {
        by: '7010',
        text: 'Máy lọc RO-9 lõi giá bao nhiêu vậy shop?',
        at: 0,
        isPublic: true,
        source: FACEBOOK_SOURCE,
        facebook: '100004455667788',
        canReplyPrivately: '1',
      },
      {
        by: '2001',
        text: 'Dạ giá 5.990.000đ ạ, shop đã nhắn riêng cho mình.',
        at: 8,
        isPublic: true,
        source: FACEBOOK_SOURCE,
      },
      {
        by: '7003',
        text: 'Xem khuyến mãi lớn tại bit.ly/khuyen-mai-gia',
        at: 15,
        isPublic: true,
        source: FACEBOOK_SOURCE,
        facebook: EMILY_FACEBOOK,
        facebookName: 'Emily W.',
        state: 1,
      },
      {
        by: '7010',
        text: 'Máy nhà mình đây ạ, lõi có cần thay chưa?',
        at: 30,
        isPublic: true,
        source: FACEBOOK_SOURCE,
        facebook: '100004455667788',
        files: [['seed-fb-customer-photo', 'anh-may-loc.png']],
      },
      {
        by: '7003',
        text: 'Bình luận đã bị xoá khỏi trang',
        at: 40,
        isPublic: true,
        source: FACEBOOK_SOURCE,
        facebook: EMILY_FACEBOOK,
        facebookName: 'Emily W.',
        state: 2,
      },
      {
        by: '7010',
        text: 'Bình luận vừa ẩn vừa xoá',
        at: 41,
        isPublic: true,
        source: FACEBOOK_SOURCE,
        facebook: '100004455667788',
        state: 3,
      },
      {
        by: '7010',
        text: 'Cảm ơn shop!',
        at: 55,
        isPublic: true,
        source: FACEBOOK_SOURCE,
        facebook: '100004455667788',
        canHide: '0',
        canRemove: '0',
        canReplyPrivately: '0',
      },
      { by: '2001', text: 'Khách hỏi thay lõi, hẹn gọi lại.', at: 60, isPublic: false },
    ],
  },
};

/** The thread of a ticket without a plan of its own: the request, then the agent's note. */
function plainThread(doc: IndexDoc, source: string | null, assignee: string): CommentSeed[] {
  const subject = typeof doc.ticket_subject === 'string' ? doc.ticket_subject : '';
  const facebook = source === FACEBOOK_SOURCE;
  return [
    {
      by: String(doc.requester_id),
      text: `<p>${escapeHtml(subject)}</p>`,
      at: 0,
      isPublic: true,
      source,
      ...(facebook ? { canReplyPrivately: '1' } : {}),
    },
    ...(assignee === '-1'
      ? []
      : [{ by: assignee, text: 'Đã tiếp nhận yêu cầu, đang kiểm tra.', at: 30, isPublic: false }]),
  ];
}

function storedComment(seed: CommentSeed, id: string, opened: string) {
  const facebook = seed.source === FACEBOOK_SOURCE && seed.isPublic;
  const offered = (value: string | undefined) => (facebook ? (value ?? '1') : null);
  return {
    ticket_comments_id: id,
    comment: seed.text,
    commentator_id: seed.by,
    facebook: seed.facebook ?? null,
    facebook_name: seed.facebookName ?? null,
    comment_source: seed.source ?? null,
    created_at: addMinutes(opened, seed.at),
    is_public: seed.isPublic ? '1' : '0',
    can_hide: offered(seed.canHide),
    can_remove: offered(seed.canRemove),
    can_reply_privately: facebook ? (seed.canReplyPrivately ?? '0') : null,
    facebook_comment_state: String(seed.state ?? 0),
    email_receive_id: seed.emailReceiveId ?? null,
    addition_details: seed.details ?? null,
    recording: seed.recording ?? null,
    call_id: seed.callId ?? null,
    attachments: (seed.files ?? []).map(([fileId, fileName], k) => ({
      attack_file_id: `${id}${k + 1}`,
      file_id: fileId,
      file_name: fileName,
    })),
  } satisfies StoredComment;
}

const text = (value: TicketListItem[string] | IndexDoc[string]) =>
  typeof value === 'string' ? value : value === null || value === undefined ? null : String(value);

/**
 * Every ticket of the index with its detail record, in the index's order. A seeded comment's
 * id is its ticket's id and its place in the thread ("5001103": the third of ticket 50011), an
 * attachment's the comment's id and its place ("50001031"), so an id never moves when another
 * thread grows.
 */
export function seededTickets(people: SearchData): StoredTicket[] {
  return people.ticketDocs().flatMap((doc, n) => {
    const accountId = text(doc.account_id) ?? '';
    const requester = people.customerView(accountId, text(doc.requester_id) ?? '')?.user;
    if (!requester) {
      return [];
    }
    const item = ticketListItem(doc, n, requester);
    const plan = PLANS[text(doc.ticket_id) ?? ''] ?? {};
    const turns = ASSIGNEES[accountId] ?? [['-1', '0']];
    const [assignee, group] = turns[n % turns.length];
    const source = text(item.ticket_source);
    const opened = text(item.created_at) ?? '2025-11-01 09:00:00';
    const columns: TicketColumns = {
      ...emptyTicketColumns(),
      ticket_id: text(doc.ticket_id),
      ticket_no: text(doc.ticket_no),
      account_id: accountId,
      requester_id: text(doc.requester_id),
      group_id: group,
      assignee_id: assignee,
      incident_id: '-1',
      ticket_priority: text(item.ticket_priority),
      ticket_source: source,
      ticket_status: text(doc.ticket_status),
      ticket_subject: text(doc.ticket_subject),
      created_at: opened,
      satisfaction: '0',
      ...plan.columns,
    };
    const seeds = plan.comments ?? plainThread(doc, source, columns.assignee_id ?? '-1');
    const comments = seeds.map((seed, k) =>
      storedComment(seed, `${columns.ticket_id ?? ''}${String(k + 1).padStart(2, '0')}`, opened),
    );
    columns.updated_at = comments.at(-1)?.created_at ?? opened;
    if (doc.ticket_status === 'solved' || doc.ticket_status === 'closed') {
      // The customer answered the survey in writing (channel 2) once the ticket was solved.
      Object.assign(columns, {
        satisfaction: '4',
        satisfaction_channel: '2',
        satisfaction_content: 'Nhân viên hỗ trợ nhanh, nhiệt tình.',
        satisfaction_at: addMinutes(columns.updated_at, 120),
      });
    }
    return [
      {
        accountId,
        ticket: columns,
        comments,
        tags: plan.tags ?? [],
        ccs: plan.ccs ?? [],
        follows: plan.follows ?? [],
        sla: {
          slaBreached: typeof item.slaBreached === 'number' ? item.slaBreached : null,
          slaBreachAt: text(item.slaBreachAt) ?? '-',
        },
        fbPost: plan.fbPost ?? null,
      },
    ];
  });
}
