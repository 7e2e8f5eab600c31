/**
 * A ticket with a long thread, switched on by the `largeTicket` control (off by default, and
 * again after a reset): ticket 59999 (#9999) of kivo, customer 7001's (Nguyễn Văn An, of
 * organization 801), with 500 comments of every kind the ticket screen draws. While it is on,
 * it heads the first page of organization 801's ticket list, so the app reaches it from there.
 *
 * The thread, oldest first: the customer's e-mails in HTML (paragraphs, lists, links, a quote
 * of the previous reply, a picture every other one), the agents' e-mail replies, Facebook
 * comments of the customer and of another customer with the agents' answers (a few hidden by the
 * page), and internal notes. Every tenth comment is a call with its recording (50 in all),
 * every fifth another is a comment with one to three attachments (100): pictures on public
 * comments, documents on notes. Recordings and attachments are the stand-in's own
 * (recordings.ts, files.ts), so they play and open; the pictures of the e-mails are files of
 * the file server too, addressed at the host the switch was turned on at, since the HTML is
 * stored as the customer sent it.
 *
 * While on, the ticket is the ticket book's like any other: a reply, a note or a Facebook action
 * on it reads back, and is forgotten with the switch.
 */
import { fileUrl } from './files';
import type { RecordingName } from './recordings';
import type { CustomerRecord, SearchData, TicketListItem } from './search/data';
import {
  addMinutes,
  emptyTicketColumns,
  type CommentAttachment,
  type StoredComment,
  type StoredTicket,
} from './ticketData';

export const LARGE_TICKET_ACCOUNT = '101';
export const LARGE_TICKET_ID = '59999';
export const LARGE_TICKET_NO = '9999';
export const LARGE_TICKET_REQUESTER = '7001';
export const LARGE_TICKET_COMMENTS = 500;
/** Comments with a call recording, and comments with attachments. */
export const LARGE_TICKET_RECORDINGS = 50;
export const LARGE_TICKET_WITH_FILES = 100;

/** How the switch stands, as the control answers it. */
export interface LargeTicketState {
  on: boolean;
  ticketId: string;
  ticketNo: string;
  comments: number;
  recordings: number;
  withAttachments: number;
  requesterId: string;
}

const SUBJECT = 'Đơn KV-5000 đến KV-5499: giao chậm, đổi trả và bảo hành';
const OPENED = '2025-09-01 08:00:00';
/** Minutes between two comments: the thread spans about a month. */
const STEP_MINUTES = 90;

const AN = { id: '7001', facebook: '100004455660001', facebookName: 'An Nguyễn' };
const EMILY = { id: '7003', facebook: '100009876543210', facebookName: 'Emily W.' };
/** Lan (2001) is the agent the benchmark signs in as: her comments are drawn as her own. */
const AGENTS = [
  { id: '2001', name: 'Nguyễn Thị Lan' },
  { id: '2002', name: 'Trần Văn Minh' },
  { id: '2003', name: 'Emily Carter' },
  { id: '2004', name: 'Phạm Quốc Huy' },
];

/** Files the file server holds from the start (files.ts), by what they are. */
const PICTURES = ['seed-kv1001-parcel', 'seed-kv1002-leak', 'seed-fb-customer-photo'];
const PICTURE_NAMES: Record<string, string> = {
  'seed-kv1001-parcel': 'kien-hang-mop-meo.png',
  'seed-kv1002-leak': 'leak-photo.png',
  'seed-fb-customer-photo': 'anh-may-loc.png',
};
const DOCUMENTS = ['seed-kv1001-invoice', 'seed-kv1001-redelivery'];

const FACEBOOK = 'Facebook';

const commentId = (i: number) => `${LARGE_TICKET_ID}${String(i + 1).padStart(3, '0')}`;
const order = (i: number) => `KV-${5000 + i}`;
const agentOf = (i: number) => AGENTS[i % AGENTS.length];
const day = (i: number) => addMinutes(OPENED, i * STEP_MINUTES).slice(0, 10);

/** A comment as the book keeps it; the kinds below fill in what differs. */
function comment(
  i: number,
  by: string,
  text: string,
  made: Partial<StoredComment> & { isPublic: boolean },
): StoredComment {
  const { isPublic, ...rest } = made;
  return {
    ticket_comments_id: commentId(i),
    comment: text,
    commentator_id: by,
    facebook: null,
    facebook_name: null,
    comment_source: null,
    created_at: addMinutes(OPENED, i * STEP_MINUTES),
    is_public: isPublic ? '1' : '0',
    can_hide: null,
    can_remove: null,
    can_reply_privately: null,
    facebook_comment_state: '0',
    email_receive_id: null,
    addition_details: null,
    recording: null,
    call_id: null,
    attachments: [],
    ...rest,
  };
}

const emailHeader = (i: number, from: string) =>
  `<b>Từ:</b> ${from}<br><b>Đến:</b> hotro@kivo.example<br><b>Tiêu đề:</b> Re: Đơn ${order(i)}`;

/** The customer's e-mail: what a mail client sends, the previous reply quoted below. */
function customerEmail(i: number, host: string): string {
  const picture = PICTURES[i % PICTURES.length];
  const image =
    i % 2 === 0
      ? `<p><img src="${fileUrl(host, { fileId: picture, fileName: PICTURE_NAMES[picture] })}" alt="Ảnh đơn ${order(i)}"></p>`
      : '';
  return (
    `<div><p>Chào Kivo,</p><p>Mình gửi thêm thông tin về đơn <b>${order(i)}</b> đặt ngày ` +
    `${day(i)}: hàng đến nay vẫn chưa giao, trong khi đơn hẹn giao trong <i>2 ngày</i>.</p>` +
    `<ul><li>Mã đơn: ${order(i)}</li><li>Sản phẩm: máy lọc nước RO-9</li>` +
    `<li>Số điện thoại: 0901234567</li><li>Địa chỉ: 12 Trần Duy Hưng, Cầu Giấy</li></ul>` +
    `<p>Theo dõi đơn: <a href="https://kivo.example/don/${order(i)}">kivo.example/don/${order(i)}</a>` +
    ` hoặc <a href="mailto:an.nguyen@mail.example">trả lời thư này</a>.</p>${image}` +
    `<p>Trân trọng,<br>Nguyễn Văn An</p><blockquote>Vào ${day(i - 1)}, Kivo đã viết:<br>` +
    `<p>Dạ em chào anh An, đơn ${order(i - 1)} đã được bàn giao cho đơn vị vận chuyển.</p>` +
    `<blockquote>Vào ${day(i - 2)}, Nguyễn Văn An đã viết:<br>Cho mình hỏi đơn ` +
    `${order(i - 2)} khi nào giao?</blockquote></blockquote></div>`
  );
}

/** An agent's e-mail reply. */
function agentEmail(i: number): string {
  return (
    `<p>Dạ em chào anh An,</p><p>Kivo xin lỗi vì đơn <b>${order(i)}</b> giao chậm. ` +
    `Em đã làm việc với kho và đơn vị vận chuyển:</p><ol><li>Đơn được giao lại ngày ` +
    `${day(i + 16)}.</li><li>Phí vận chuyển được hoàn vào tài khoản của anh.</li>` +
    `<li>Nếu cần, anh gọi <a href="tel:19001234">1900 1234</a> để đổi lịch.</li></ol>` +
    `<p>Anh xem lịch giao tại <a href="https://kivo.example/don/${order(i)}">trang đơn hàng</a>.` +
    `</p><p>Trân trọng,<br>${agentOf(i).name}<br><i>Chăm sóc khách hàng Kivo</i></p>`
  );
}

function attachments(i: number, id: string, files: readonly string[]): CommentAttachment[] {
  return Array.from({ length: 1 + (i % 3) }, (_, k) => {
    const fileId = files[(i + k) % files.length];
    return {
      attack_file_id: `${id}${k + 1}`,
      file_id: fileId,
      file_name: fileId.startsWith('seed-kv1001-i')
        ? `Hoa-don-${order(i)}-${k + 1}.pdf`
        : fileId.startsWith('seed-kv1001-r')
          ? `Bien-ban-${order(i)}-${k + 1}.pdf`
          : `anh-${order(i)}-${k + 1}.png`,
    };
  });
}

/** The customer's Facebook comment, an agent's answer on the post, by turns. */
function facebookComment(i: number, byCustomer: boolean): StoredComment {
  if (!byCustomer) {
    return comment(i, agentOf(i).id, `Dạ shop đã nhắn riêng cho mình về đơn ${order(i)} ạ.`, {
      isPublic: true,
      comment_source: FACEBOOK,
    });
  }
  const who = i % 3 === 0 ? EMILY : AN;
  return comment(i, who.id, `Shop ơi đơn ${order(i)} của mình tới đâu rồi? Gọi 0901234567 nhé.`, {
    isPublic: true,
    comment_source: FACEBOOK,
    facebook: who.facebook,
    facebook_name: who.facebookName,
    can_hide: '1',
    can_remove: '1',
    can_reply_privately: '1',
    // Now and then one the page hid.
    facebook_comment_state: i % 7 === 0 ? '1' : '0',
  });
}

/** Comment `i` (from 0) of the thread. */
function commentAt(i: number, host: string): StoredComment {
  const agent = agentOf(i);
  const id = commentId(i);
  switch (i % 10) {
    case 3: {
      // A call: in from the customer, or out from an agent (kept as a note).
      const incoming = i % 20 === 3;
      const recording: RecordingName = incoming ? 'tone-440hz-3s' : 'tone-1000hz-7s';
      return comment(
        i,
        incoming ? AN.id : agent.id,
        incoming ? 'Cuộc gọi đến từ 0901234567' : 'Cuộc gọi đi tới 0901234567',
        {
          isPublic: incoming,
          comment_source: 'Voice',
          addition_details: `Thời lượng: ${incoming ? 3 : 7} giây`,
          recording,
          call_id: `call-${id}`,
        },
      );
    }
    case 1:
      // The customer's e-mail with pictures, or their Facebook photos.
      return i % 20 === 1
        ? comment(i, AN.id, customerEmail(i, host), {
            isPublic: true,
            comment_source: 'Email',
            email_receive_id: String(1000 + i),
            addition_details: emailHeader(i, 'an.nguyen@mail.example'),
            attachments: attachments(i, id, PICTURES),
          })
        : {
            ...facebookComment(i, true),
            comment: `Ảnh máy lọc nhà mình đây ạ (đơn ${order(i)}).`,
            attachments: attachments(i, id, PICTURES),
          };
    case 6:
      // A note with the documents of the order.
      return comment(i, agent.id, `Đính kèm hoá đơn và biên bản của đơn ${order(i)}.`, {
        isPublic: false,
        attachments: attachments(i, id, DOCUMENTS),
      });
    case 0:
    case 8:
      return comment(i, AN.id, customerEmail(i, host), {
        isPublic: true,
        comment_source: 'Email',
        email_receive_id: String(1000 + i),
        addition_details: emailHeader(i, 'an.nguyen@mail.example'),
      });
    case 2:
      return comment(i, agent.id, agentEmail(i), { isPublic: true, comment_source: 'Email' });
    case 4:
      return facebookComment(i, true);
    case 5:
      return facebookComment(i, false);
    default:
      return comment(
        i,
        agent.id,
        `Đã gọi kho Long Biên về đơn ${order(i)}: hàng xuất kho ngày ${day(i + 8)}.<br>` +
          `Khách đồng ý nhận hàng sau 17 giờ. Cần theo dõi <b>hoàn phí</b>.`,
        { isPublic: false },
      );
  }
}

/** The ticket, made afresh: `host` addresses the e-mails' pictures. */
function buildTicket(host: string): StoredTicket {
  const comments = Array.from({ length: LARGE_TICKET_COMMENTS }, (_, i) => commentAt(i, host));
  return {
    accountId: LARGE_TICKET_ACCOUNT,
    ticket: {
      ...emptyTicketColumns(),
      ticket_id: LARGE_TICKET_ID,
      ticket_no: LARGE_TICKET_NO,
      account_id: LARGE_TICKET_ACCOUNT,
      requester_id: LARGE_TICKET_REQUESTER,
      group_id: '11',
      assignee_id: '2001',
      incident_id: '-1',
      ticket_priority: 'High',
      ticket_source: FACEBOOK,
      ticket_status: 'open',
      ticket_subject: SUBJECT,
      created_at: OPENED,
      updated_at: comments.at(-1)?.created_at ?? OPENED,
      facebook_object_id: '1093847562_9999',
      satisfaction: '0',
    },
    comments,
    tags: ['Khiếu nại', 'VIP'],
    ccs: ['2002'],
    follows: ['2004'],
    sla: { slaBreached: 0, slaBreachAt: '2025-10-05 17:00:00' },
    fbPost: [
      {
        postPageName: 'Kivo Việt Nam',
        postUrl: 'https://www.facebook.com/kivo.vietnam/posts/1093847562',
        postDescription: 'Máy lọc nước RO-9: giao nhanh trong 2 ngày, bảo hành 3 năm.',
        postPictureFileId: 'seed-fb-post',
      },
    ],
  };
}

/** The switch and, while it is on, the ticket as changed since. */
export class LargeTicket {
  private held: StoredTicket | null = null;

  /** On: the ticket afresh, its e-mails' pictures at `host` ("127.0.0.1:8090"). */
  set(on: boolean, host?: string): LargeTicketState {
    if (on && !host) {
      throw new Error('the large ticket needs the host its pictures are served at');
    }
    this.held = on && host ? buildTicket(host) : null;
    return this.state();
  }

  state(): LargeTicketState {
    return {
      on: this.held !== null,
      ticketId: LARGE_TICKET_ID,
      ticketNo: LARGE_TICKET_NO,
      comments: LARGE_TICKET_COMMENTS,
      recordings: LARGE_TICKET_RECORDINGS,
      withAttachments: LARGE_TICKET_WITH_FILES,
      requesterId: LARGE_TICKET_REQUESTER,
    };
  }

  /** Puts the ticket into the book's tickets while on, takes it out while off. */
  placeIn(tickets: Map<string, StoredTicket>): void {
    if (this.held === null) {
      tickets.delete(LARGE_TICKET_ID);
    } else if (tickets.get(LARGE_TICKET_ID) !== this.held) {
      tickets.set(LARGE_TICKET_ID, this.held);
    }
  }

  /** Its row in an organization's ticket list: the requester's organization's, while on. */
  listed(
    accountId: string,
    organizationId: string,
    people: Pick<SearchData, 'customerView'>,
  ): TicketListItem[] {
    const requester: CustomerRecord | undefined = people.customerView(
      accountId,
      LARGE_TICKET_REQUESTER,
    )?.user;
    const ticket = this.held?.ticket;
    if (
      !ticket ||
      !requester ||
      accountId !== LARGE_TICKET_ACCOUNT ||
      requester.organization_id !== organizationId
    ) {
      return [];
    }
    return [
      {
        ticket_id: LARGE_TICKET_ID,
        ticket_no: LARGE_TICKET_NO,
        ticket_subject: ticket.ticket_subject,
        ticket_status: ticket.ticket_status,
        ticket_priority: ticket.ticket_priority,
        ticket_source: ticket.ticket_source,
        requester_id: LARGE_TICKET_REQUESTER,
        requester_username: requester.username,
        requester_avatar: requester.avatar,
        slaBreached: this.held?.sla.slaBreached ?? null,
        slaBreachAt: this.held?.sla.slaBreachAt ?? '-',
        created_at: ticket.created_at,
      },
    ];
  }
}
