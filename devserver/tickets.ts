/**
 * The helpdesk tickets as the platform keeps them: the seeded detail records (ticketData.ts)
 * and what agents changed or created since the last reset, kept by account. Reads join the
 * users (requester, assignee, authors, CCs, followers), the group, the parent and the files.
 */
import { fileUrl, type FileStore } from './files';
import type { AgentEntry, Platform } from './platform';
import { recordingUrl } from './recordings';
import {
  addMinutes,
  emptyTicketColumns,
  seededTickets,
  type CommentAttachment,
  type StoredComment,
  type StoredTicket,
  type TicketColumns,
} from './ticketData';

export type { StoredTicket } from './ticketData';

/**
 * The only statuses a submit accepts, compared exactly, so "Open" is refused; a new ticket sent
 * without one starts as "new".
 */
export const TICKET_STATUSES = ['new', 'open', 'pending', 'solved', 'closed'];

/** The ids the stand-in gives new tickets, comments and attachments, counting up. */
const FIRST_TICKET_ID = 60001;
/**
 * Ticket numbers run per account: nextTicketNo starts here and takes the first one the account has
 * not used.
 */
const FIRST_TICKET_NO = 3001;
const FIRST_COMMENT_ID = 95001;
const FIRST_ATTACHMENT_ID = 98001;

/** The platform writes local times (UTC+7) without a zone. */
const PLATFORM_OFFSET_MS = 7 * 3600_000;
/**
 * Shifts the clock by the offset and then reads it as if it were UTC, so the host's own zone plays
 * no part. At 20:00:00 UTC on 1 March it gives "03:00:00" on 2 March; the slice drops the
 * milliseconds and the "Z".
 */
const platformNow = () =>
  new Date(Date.now() + PLATFORM_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');

/** How long each priority has to be solved, for the SLA targets. */
const SLA_HOURS: Record<string, number> = { Urgent: 8, High: 24, Normal: 48, Low: 72 };
/**
 * A missing or unlisted priority falls back to 48 hours, the same as Normal, so a due time can be
 * worked out for any ticket.
 */
const slaHours = (priority: string | null | undefined) => SLA_HOURS[priority ?? ''] ?? 48;

/** Ids that mean "nobody" or "none": empty, -1 or 0, as a number or a text, or null. */
const NONE_IDS = new Set(['', '-1', '0']);
/**
 * Trims first, so " -1 " counts as none too. Callers test with this before they look an id up,
 * which is how "-1" on an unassigned ticket stays out of the user, group and parent lookups.
 */
const isNone = (value: string | null | undefined) =>
  value === null || value === undefined || NONE_IDS.has(value.trim());

/** A user of the agent's account, as the ticket screens show one. */
interface Person {
  id: string;
  username: string | null;
  email: string | null;
  avatar: string | null;
  facebook: string | null;
  role_id: string | null;
  group_id: string | null;
  follower_id: string | null;
  /**
   * Set by where the id was found (among the domain's agents), not read from role_id.
   */
  isAgent: boolean;
}

/**
 * Anything that is neither text nor number becomes null here, where `given` answers undefined;
 * readChange relies on the difference, as null means "clear" and undefined means "not sent".
 */
const textOrNull = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

/**
 * The entries of the account's group list, as `init` reads them; they are cast, not checked at run
 * time.
 */
interface GroupEntry {
  group_id: string;
  group_name: string;
}

interface PriorityEntry {
  ticket_priority_id: string;
  ticket_priority: string;
}

/**
 * One entry of the account's ticket_mapping. The members are unknown because the data is only
 * cast; checkCustomField turns `type` and the option ids into text before it compares them, so 3
 * and "3" are alike.
 */
interface FieldDefinition {
  ticket_field?: unknown;
  type?: unknown;
  data?: { id?: unknown }[];
}

/** The outcome of a ticket action, as its reply's `status` says it. */
export type Outcome = { status: number | string; message?: string };

/** A refused submit: the reply, and nothing kept. */
class Refused extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returns never, so the compiler narrows the checked value after a call. It must run inside
 * submit's try block, which turns the Refused into a reply.
 */
function refuse(message: string, status = 'FAILED'): never {
  throw new Refused(status, message);
}

/** A body field as text; numbers are written out; anything else is left out (undefined). */
function given(body: Record<string, unknown>, name: string): string | undefined {
  // A field sent as null and a field not sent both come out undefined. Where null has a meaning of
  // its own, readChange looks at the body with Object.hasOwn instead.
  const value = body[name];
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' ? String(value) : undefined;
}

/** "a;b;" or "12;15;" as its items, blanks dropped, each once, in order. */
const listOf = (value: string) => [
  ...new Set(
    value
      .split(';')
      .map(item => item.trim())
      .filter(item => item !== ''),
  ),
];

/**
 * Checks the shape only, with the seconds optional; 31/02/2024 10:00 still matches and is caught
 * by dueDateOf.
 */
const DUE_DATE = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "DD/MM/YYYY HH:mm:00" as the platform stores it ("YYYY-MM-DD HH:mm:ss"); "" is no date. */
function dueDateOf(value: string): string | null {
  // The null is stored, so a blank text clears a due date the ticket already had.
  if (value.trim() === '') {
    return null;
  }
  const parts = DUE_DATE.exec(value.trim());
  if (!parts) {
    return refuse(`duedate_tmp "${value}" is not a date "DD/MM/YYYY HH:mm:ss"`);
  }
  // The unmatched seconds group is undefined, so the default applies: "05/03/2024 09:30" ends as
  // "2024-03-05 09:30:00".
  const [day, month, year, hour, minute, second = '00'] = parts.slice(1);
  // The "Z" keeps the host's zone and its clock changes out of the check; the result is used only
  // to test the date, never stored.
  const time = new Date(`${year}-${month}-${day}T${hour}:${minute}:${second}Z`);
  const written = `${year}-${month}-${day} ${hour}:${minute}:${second}`;
  // Writing the date back must give the same text. An engine may roll 31/02 over into March or
  // call it invalid, and hour 24 becomes the next day; each is refused. The NaN test has to come
  // first, because toISOString throws on an invalid date.
  if (
    Number.isNaN(time.getTime()) ||
    time.toISOString().slice(0, 19).replace('T', ' ') !== written
  ) {
    return refuse(`duedate_tmp "${value}" is no date that exists`);
  }
  return written;
}

/** Choice fields (single and multiple) check their values against their options. */
function checkCustomField(definition: FieldDefinition | undefined, field: string, value: string) {
  // A field without a definition gets the type "" and matches neither branch below, so its value
  // is accepted unchecked.
  const type = textOrNull(definition?.type) ?? '';
  const options = new Set((definition?.data ?? []).map(option => String(option.id)));
  // These types hold a single option id. A blank, "0" or "-1" passes as no choice, even when it is
  // not among the options.
  if (type === '3' || type === '7') {
    if (!isNone(value) && !options.has(value.trim())) {
      refuse(`${field}: "${value}" is not one of its options`);
    }
  } else if (type === '4') {
    // The framing commas leave empty items at both ends: ",12,15," splits into "", "12", "15", "",
    // and only 12 and 15 are looked up.
    const ids = value.split(',').filter(id => id !== '');
    // Accepts "", "," and ",12,15,", but not "12,15", and spaces are not trimmed. Both tests are
    // needed: the pattern checks the framing, the lookup checks that each id is an option.
    if (!/^(,?|,(\d+,)+)$/.test(value) || ids.some(id => !options.has(id))) {
      refuse(`${field}: "${value}" is not a list of its options framed by commas`);
    }
  }
}

/**
 * Keeps the tickets of all accounts in one map and limits an agent's calls to the agent's own
 * account. Internal lookups hand out the live stored objects, so changeState, sendInboxComment and
 * submit write by changing them in place; the replies are built afresh for each call.
 */
export class TicketBook {
  /**
   * Undefined until the `tickets` getter is first read, and again after a reset, which makes the
   * next read seed anew. Go through the getter rather than this field.
   */
  private held: Map<string, StoredTicket> | undefined;
  /**
   * One counter for all accounts, so a ticket id alone finds the ticket in the map; the account is
   * checked afterwards.
   */
  private nextTicketId = FIRST_TICKET_ID;
  private nextCommentId = FIRST_COMMENT_ID;
  private nextAttachmentId = FIRST_ATTACHMENT_ID;

  constructor(
    private readonly platform: Platform,
    private readonly files: FileStore,
  ) {}

  /** Every ticket by id, seeded on first use. */
  private get tickets(): Map<string, StoredTicket> {
    this.held ??= new Map(
      seededTickets(this.platform.people).map(ticket => [ticket.ticket.ticket_id ?? '', ticket]),
    );
    // Runs at every read of the getter, not just when the tickets are seeded, and is handed the
    // live map itself.
    this.platform.largeTicket.placeIn(this.held);
    return this.held;
  }

  /** Back to the seeded tickets. */
  reset(): void {
    // The map and the three counters go back together, so the same calls after a reset give the
    // same new ids.
    this.held = undefined;
    this.nextTicketId = FIRST_TICKET_ID;
    this.nextCommentId = FIRST_COMMENT_ID;
    this.nextAttachmentId = FIRST_ATTACHMENT_ID;
  }

  /** Every ticket of every account as the platform holds it now (copies), by id. */
  list(): StoredTicket[] {
    // Sorts by number, since as text "10000" would come before "9999". The deep copies keep a
    // caller's changes out of the book.
    return [...this.tickets.values()]
      .sort((a, b) => Number(a.ticket.ticket_id) - Number(b.ticket.ticket_id))
      .map(ticket => structuredClone(ticket));
  }

  /**
   * An agent without an account gets "", which matches only tickets whose accountId is also "".
   */
  private accountOf(agent: AgentEntry): string {
    return this.platform.accountIdOf(agent) ?? '';
  }

  /** A ticket of the agent's account; another account's reads as unknown. */
  private find(agent: AgentEntry, ticketId: string): StoredTicket | undefined {
    const ticket = this.tickets.get(ticketId);
    // An unknown id gives undefined on the left, which never equals the account's text, so both
    // cases end in the same answer.
    return ticket?.accountId === this.accountOf(agent) ? ticket : undefined;
  }

  private person(agent: AgentEntry, id: string): Person | undefined {
    // Agents are looked up first and customers only if no agent has the id. Undefined from this
    // method means the id is nobody the account knows, which is what readChange tests.
    const colleague = this.platform.findAgentById(agent.domain, id);
    const record: Record<string, unknown> | undefined = colleague
      ? this.platform.userView(colleague)
      : this.platform.customerView(agent, id)?.user;
    if (!record) {
      return undefined;
    }
    return {
      id,
      username: textOrNull(record.username),
      email: textOrNull(record.email),
      avatar: textOrNull(record.avatar),
      facebook: textOrNull(record.facebook),
      role_id: textOrNull(record.role_id),
      group_id: textOrNull(record.group_id),
      follower_id: textOrNull(record.follower_id),
      isAgent: colleague !== undefined,
    };
  }

  /** A CC or follower as the ticket reply lists them. */
  private userBrief(agent: AgentEntry, id: string) {
    // An unknown user gives an empty list instead of null, so the flatMap in `detail` drops the
    // entry from the CCs or followers.
    const person = this.person(agent, id);
    return person
      ? {
          id,
          username: person.username,
          email: person.email,
          avatar: person.avatar,
          facebook: person.facebook,
        }
      : [];
  }

  /**
   * Absent lists become empty ones. With no priorities, readChange refuses each priority, the
   * default "Normal" included, so no ticket can be created.
   */
  private init(agent: AgentEntry) {
    const init = this.platform.initData(agent);
    return {
      groups: (init.group ?? []) as GroupEntry[],
      priorities: (init.ticketPriority ?? []) as PriorityEntry[],
    };
  }

  /**
   * Null when the file store does not hold the file; the attachment's row is still listed with its
   * name.
   */
  private fileAddress(host: string, fileId: string): string | null {
    const file = this.files.find(fileId);
    return file ? fileUrl(host, file) : null;
  }

  /** One row per comment, and one per attachment of a comment with several. */
  private commentRows(agent: AgentEntry, stored: StoredTicket, host: string): unknown[] {
    // A comment with three attachments gives three rows that share ticket_comments_id and differ
    // only in the four file columns.
    return stored.comments.flatMap(comment => {
      // Authors are looked up at read time, so a changed user shows on old comments too; an
      // unknown author leaves these columns null.
      const author = this.person(agent, comment.commentator_id);
      const row = {
        ticket_comments_id: comment.ticket_comments_id,
        ticket_id: stored.ticket.ticket_id,
        comment: comment.comment,
        commentator_id: comment.commentator_id,
        username: author?.username ?? null,
        role_id: author?.role_id ?? null,
        avatar: author?.avatar ?? null,
        facebook: comment.facebook ?? author?.facebook ?? null,
        facebook_name: comment.facebook_name,
        comment_source: comment.comment_source,
        created_at: comment.created_at,
        is_public: comment.is_public,
        can_hide: comment.can_hide,
        can_remove: comment.can_remove,
        can_reply_privately: comment.can_reply_privately,
        facebook_comment_state: comment.facebook_comment_state,
        email_receive_id: comment.email_receive_id,
        addition_details: comment.addition_details,
        path: comment.recording ? recordingUrl(host, comment.recording) : null,
        call_id: comment.call_id,
        group_id: author?.group_id ?? null,
        follower_id: author?.follower_id ?? null,
        download_connection_string: null,
      };
      const attachment = (file: CommentAttachment | undefined) => ({
        ...row,
        attack_file_id: file?.attack_file_id ?? null,
        file_id: file?.file_id ?? null,
        file_name: file?.file_name ?? null,
        file_path: file ? this.fileAddress(host, file.file_id) : null,
      });
      // A comment without attachments still needs one row, with null file columns, or it would
      // drop out of the thread.
      return comment.attachments.length === 0
        ? [attachment(undefined)]
        : comment.attachments.map(attachment);
    });
  }

  private ticketRecord(agent: AgentEntry, stored: StoredTicket, host: string) {
    const columns = stored.ticket;
    // An assignee the account does not know is treated like none: the joined name, email and
    // avatar are null, while the stored id stays.
    const assignee = isNone(columns.assignee_id)
      ? undefined
      : this.person(agent, columns.assignee_id ?? '');
    const group = this.init(agent).groups.find(entry => entry.group_id === columns.group_id);
    const parent = isNone(columns.incident_id)
      ? undefined
      : this.find(agent, columns.incident_id ?? '');
    // Children are not stored on the parent; they are counted by scanning for tickets of the same
    // account that name this one in incident_id.
    const children = [...this.tickets.values()].filter(
      other =>
        other.accountId === stored.accountId && other.ticket.incident_id === columns.ticket_id,
    ).length;
    // The stored columns come first, so a joined value wins over a column of the same name. The
    // child count goes out twice, as text and as a number, and in each post the picture's file id
    // is replaced by its address.
    return {
      ...columns,
      assignee_username: assignee?.username ?? null,
      assignee_email: assignee?.email ?? null,
      assignee_avatar: assignee?.avatar ?? null,
      group_name: group?.group_name ?? null,
      has_incident: String(children),
      totalChild: children,
      parentTicket: parent
        ? {
            id: parent.ticket.ticket_id,
            ticket_no: parent.ticket.ticket_no,
            ticket_subject: parent.ticket.ticket_subject,
          }
        : null,
      fbPost:
        stored.fbPost?.map(({ postPictureFileId, ...post }) => ({
          ...post,
          postPicture: this.fileAddress(host, postPictureFileId),
        })) ?? null,
    };
  }

  /** The requester's user record, organization and tags (an agent has neither of the last two). */
  private requester(agent: AgentEntry, id: string) {
    // Follows the same order as `person`, agents before customers, but keeps the fuller record the
    // requester panel needs. An unknown id gives undefined, which `detail` turns into nulls and an
    // empty tag list.
    const colleague = this.platform.findAgentById(agent.domain, id);
    if (colleague) {
      return { user: this.platform.profileView(colleague), organization: null, tags: [] };
    }
    const customer = this.platform.customerView(agent, id);
    return customer
      ? {
          user: { ...customer.user, role_name: 'End-user', group_name: null },
          organization: customer.organization,
          tags: customer.tags,
        }
      : undefined;
  }

  /**
   * The SLA targets of a ticket, one per priority, each with the time it is due; the target of
   * the ticket's own priority is the one the ticket lists show. No SLA: no targets.
   */
  private slaTicketV2(agent: AgentEntry, stored: StoredTicket) {
    const priorities = this.init(agent).priorities;
    const own = stored.ticket.ticket_priority;
    const current = priorities.find(entry => entry.ticket_priority === own);
    const { slaBreached, slaBreachAt } = stored.sla;
    // Without an SLA the target list is empty, but priority_id is still filled in when the account
    // has the ticket's priority.
    return {
      priority_id: current?.ticket_priority_id ?? null,
      sla_data:
        slaBreached === null
          ? []
          : priorities.map(entry => {
              // Each target is the stored due time moved by the difference in hours. For a High
              // ticket (24h), Urgent is 8 - 24 = -16 hours, or 960 minutes earlier; Low is 48
              // hours later; High itself moves by 0 and shows the stored time.
              const hours = slaHours(entry.ticket_priority);
              return {
                slaBreachAt: addMinutes(slaBreachAt, (hours - slaHours(own)) * 60),
                slaBreached,
                target_id: entry.ticket_priority_id,
                target_name: `${entry.ticket_priority}: ${hours}h`,
                estimate_solve_time: `${hours}h`,
                target_name_title: 'Thời hạn giải quyết',
              };
            }),
    };
  }

  /** GET /ticket/{id}: the ticket with everything its screen shows; unknown: `ticket` null. */
  detail(agent: AgentEntry, ticketId: string, host: string): Record<string, unknown> {
    const stored = this.find(agent, ticketId);
    if (!stored) {
      return { ticket: null };
    }
    const requester = this.requester(agent, stored.ticket.requester_id ?? '');
    // The TICKET_SLA_V2 setting of the account decides whether the reply has a slaTicketV2 key at
    // all; when it is off the key is absent, not null.
    const entity = this.platform.findAccount(agent.domain)?.account.entity as
      Record<string, unknown> | undefined;
    return {
      ticket: this.ticketRecord(agent, stored, host),
      comments: this.commentRows(agent, stored, host),
      organization: requester?.organization ?? null,
      requester: requester?.user ?? null,
      tagsTicket: stored.tags.map(name => ({ name })),
      tagContact: requester?.tags ?? [],
      ccsTicket: stored.ccs.flatMap(id => this.userBrief(agent, id)),
      followsTicket: stored.follows.flatMap(id => this.userBrief(agent, id)),
      slaTicket: { ...stored.sla },
      ...(entity?.TICKET_SLA_V2 ? { slaTicketV2: this.slaTicketV2(agent, stored) } : {}),
    };
  }

  /** GET /ticket/comments/{id}: the thread; an unknown ticket has none. */
  comments(agent: AgentEntry, ticketId: string, host: string): unknown[] {
    const stored = this.find(agent, ticketId);
    return stored ? this.commentRows(agent, stored, host) : [];
  }

  /**
   * Searches the threads of the account's tickets, as a comment id arrives without its ticket.
   * Both objects returned are the stored ones, so changes to them last.
   */
  private findComment(agent: AgentEntry, commentId: string) {
    for (const ticket of this.tickets.values()) {
      const comment =
        ticket.accountId === this.accountOf(agent)
          ? ticket.comments.find(candidate => candidate.ticket_comments_id === commentId)
          : undefined;
      if (comment) {
        return { ticket, comment };
      }
    }
    return undefined;
  }

  /**
   * A customer's public comment on a Facebook post, which the page can hide, show, remove and
   * answer in private; or why the comment is not one.
   */
  private facebookComment(agent: AgentEntry, commentId: string): StoredComment | Outcome {
    // Callers tell the two results apart with `'status' in`, which works only as long as a
    // StoredComment has no member called `status`.
    const found = this.findComment(agent, commentId);
    if (!found) {
      return { status: 'NOT_FOUND', message: 'Comment not found' };
    }
    const { comment } = found;
    // An author the account does not know passes as a customer, because only a known agent is
    // turned away.
    const author = this.person(agent, comment.commentator_id);
    if (comment.comment_source !== 'Facebook' || comment.is_public !== '1' || author?.isAgent) {
      return { status: 'NOT_FACEBOOK_COMMENT', message: "Not a customer's Facebook comment" };
    }
    // eslint-disable-next-line no-bitwise -- bit 2 of the state is "removed".
    if (Number(comment.facebook_comment_state) & 2) {
      // Tested before the callers look at permissions, so a removed comment answers REMOVED to
      // each further action.
      return { status: 'REMOVED', message: 'The comment was removed from the page' };
    }
    return comment;
  }

  /** POST /ticket/changeState {commentId, state}: 1 hides, 0 shows, 2 removes. */
  changeState(agent: AgentEntry, body: Record<string, unknown>): Outcome {
    // `given` writes numbers out, so 1 and "1" are the same state.
    const state = given(body, 'state');
    if (state !== '0' && state !== '1' && state !== '2') {
      return { status: 'BAD_REQUEST', message: 'state must be 0, 1 or 2' };
    }
    const comment = this.facebookComment(agent, given(body, 'commentId') ?? '');
    if ('status' in comment) {
      return comment;
    }
    // Only an explicit "0" forbids the action; null lets it through. sendInboxComment is stricter
    // and needs can_reply_privately to be "1".
    const allowed = state === '2' ? comment.can_remove : comment.can_hide;
    if (allowed === '0') {
      return { status: 'PERMISSION_DENIED' };
    }
    // Written to the stored comment, so the next read shows it. After "2" facebookComment refuses
    // the comment, which makes a removal final until the book is reset.
    comment.facebook_comment_state = state;
    return { status: 0 };
  }

  /**
   * POST /ticket/sendInboxComment {commentId, message}: the page answers the comment's author
   * in private; the ticket keeps the answer as the agent's internal note.
   */
  sendInboxComment(agent: AgentEntry, body: Record<string, unknown>): Outcome {
    const message = given(body, 'message') ?? '';
    if (message.trim() === '') {
      return { status: 'EMPTY_CONTENT', message: 'message is empty' };
    }
    const comment = this.facebookComment(agent, given(body, 'commentId') ?? '');
    if ('status' in comment) {
      return comment;
    }
    if (comment.can_reply_privately !== '1') {
      return { status: 'PERMISSION_DENIED' };
    }
    // facebookComment returns the comment without its ticket, so it is looked up again; the id was
    // found a moment ago in the same call, so the result cannot be undefined.
    const { ticket } = this.findComment(agent, comment.ticket_comments_id)!;
    const author = this.person(agent, comment.commentator_id);
    // The text is kept as sent; trimming served only the emptiness test. Being a note, the new
    // comment cannot itself be hidden or answered through facebookComment.
    ticket.comments.push(
      this.newComment(agent, {
        comment: message,
        isPublic: false,
        source: 'Facebook',
        details: `Tin nhắn riêng trả lời bình luận của ${author?.username ?? comment.commentator_id}`,
        attachments: [],
      }),
    );
    ticket.ticket.updated_at = platformNow();
    return { status: 0 };
  }

  /**
   * Uses up a comment id at each call but does not attach the result; the caller must push it to a
   * thread. The author is the acting agent.
   */
  private newComment(
    agent: AgentEntry,
    made: {
      comment: string;
      isPublic: boolean;
      source: string | null;
      details?: string;
      attachments: CommentAttachment[];
    },
  ): StoredComment {
    return {
      ticket_comments_id: String(this.nextCommentId++),
      comment: made.comment,
      commentator_id: agent.user.id,
      facebook: null,
      facebook_name: null,
      comment_source: made.source,
      created_at: platformNow(),
      is_public: made.isPublic ? '1' : '0',
      can_hide: null,
      can_remove: null,
      can_reply_privately: null,
      facebook_comment_state: '0',
      email_receive_id: null,
      addition_details: made.details ?? null,
      recording: null,
      call_id: null,
      attachments: made.attachments,
    };
  }

  private nextTicketNo(accountId: string): string {
    // Fills gaps: with 3001 and 3003 taken the answer is "3002". The number is not reserved, so
    // the ticket must be in the map before the next call, as submit sees to.
    const taken = new Set(
      [...this.tickets.values()]
        .filter(ticket => ticket.accountId === accountId)
        .map(ticket => ticket.ticket.ticket_no),
    );
    let no = FIRST_TICKET_NO;
    while (taken.has(String(no))) {
      no += 1;
    }
    return String(no);
  }

  /**
   * POST /ticket/submit: creates the ticket when `ticket_id` is "", else updates it, and keeps
   * the comment with its attachments. Every field is checked before anything is kept, so a
   * refused submit changes nothing.
   */
  submit(agent: AgentEntry, body: Record<string, unknown>, host: string): Record<string, unknown> {
    // A missing ticket_id is refused rather than read as "", so a forgotten id cannot create a
    // ticket by mistake.
    const ticketId = given(body, 'ticket_id');
    if (ticketId === undefined) {
      return { status: 'FAILED', message: 'ticket_id is required ("" makes a new ticket)' };
    }
    const existing = ticketId === '' ? undefined : this.find(agent, ticketId);
    if (ticketId !== '' && !existing) {
      return { status: 'NOT_FOUND', message: 'Ticket not found' };
    }
    let change: ReturnType<TicketBook['readChange']>;
    // Only a Refused becomes a reply; any other error is passed on. Nothing in the book has been
    // written yet at this point.
    try {
      change = this.readChange(agent, body, existing);
    } catch (error) {
      if (error instanceof Refused) {
        return { status: error.status, message: error.message };
      }
      throw error;
    }
    // Taken once, so a new ticket's created_at and updated_at agree and its SLA counts from the
    // same moment.
    const now = platformNow();
    let stored = existing;
    if (!stored) {
      const accountId = this.accountOf(agent);
      // The id is drawn only after the checks have passed, so a refused submit leaves no gap in
      // the numbering.
      const id = String(this.nextTicketId++);
      stored = {
        accountId,
        ticket: {
          ...emptyTicketColumns(),
          ticket_id: id,
          ticket_no: this.nextTicketNo(accountId),
          account_id: accountId,
          assignee_id: '-1',
          group_id: '-1',
          incident_id: '-1',
          ticket_source: change.source,
          created_at: now,
          satisfaction: '0',
        },
        comments: [],
        tags: [],
        ccs: [],
        follows: [],
        sla: { slaBreached: 1, slaBreachAt: '' },
        fbPost: null,
      };
      // The map holds this same object, so the changes below reach it without a second set.
      this.tickets.set(id, stored);
    }
    // `columns` has only the keys readChange filled in, so fields that were not sent keep their
    // value. On a new ticket it overwrites the "-1" and empty defaults.
    Object.assign(stored.ticket, change.columns, { updated_at: now });
    // Has to follow the assignment above, which puts the priority in place. An Urgent ticket made
    // at 10:00:00 is due 8 * 60 = 480 minutes later, at 18:00:00.
    if (existing === undefined) {
      stored.sla.slaBreachAt = addMinutes(now, slaHours(stored.ticket.ticket_priority) * 60);
    }
    // Undefined means not sent and keeps the list; a blank text gives an empty list, which is not
    // nullish and so clears it. CCs and followers work the same way.
    stored.tags = change.tags ?? stored.tags;
    stored.ccs = change.ccs ?? stored.ccs;
    stored.follows = change.follows ?? stored.follows;
    stored.comments.push(
      this.newComment(agent, {
        comment: change.comment,
        isPublic: change.isPublic,
        // A public reply goes out on the ticket's own channel; a note goes nowhere.
        source: change.isPublic ? stored.ticket.ticket_source : null,
        attachments: change.files.map(([fileId, fileName]) => ({
          attack_file_id: String(this.nextAttachmentId++),
          file_id: fileId,
          file_name: fileName,
        })),
      }),
    );
    const assignee = stored.ticket.assignee_id;
    return {
      status: 'OK',
      ticket: {
        ticket_id: stored.ticket.ticket_id,
        ticket_no: stored.ticket.ticket_no,
        assignee_id: isNone(assignee) ? '-1' : assignee,
      },
      comments: this.commentRows(agent, stored, host),
    };
  }

  /** What a submit changes, checked whole; throws Refused. */
  private readChange(agent: AgentEntry, body: Record<string, unknown>, existing?: StoredTicket) {
    // Creating makes the subject and requester required and supplies a default status and
    // priority; an update checks only those that were sent.
    const creating = existing === undefined;
    const columns: TicketColumns = {};
    const { groups, priorities } = this.init(agent);

    const subject = given(body, 'ticket_subject');
    if (subject !== undefined || creating) {
      if ((subject ?? '').trim() === '') {
        refuse('ticket_subject is empty');
      }
      columns.ticket_subject = subject ?? '';
    }
    // `status` wins when both names are sent, and `ticket_status` is then not even checked.
    const status =
      given(body, 'status') ?? given(body, 'ticket_status') ?? (creating ? 'new' : undefined);
    if (status !== undefined) {
      if (!TICKET_STATUSES.includes(status)) {
        refuse(`status "${status}" is none of ${TICKET_STATUSES.join(', ')}`);
      }
      columns.ticket_status = status;
    }
    const priority = given(body, 'ticket_priority') ?? (creating ? 'Normal' : undefined);
    if (priority !== undefined) {
      if (!priorities.some(entry => entry.ticket_priority === priority)) {
        refuse(`ticket_priority "${priority}" is not a priority of the account`);
      }
      columns.ticket_priority = priority;
    }
    const requester = given(body, 'requester_id');
    if (requester !== undefined || creating) {
      if (!this.person(agent, requester ?? '')) {
        refuse(`requester_id "${requester ?? ''}" is not a user of the account`);
      }
      columns.requester_id = requester ?? '';
    }
    // Looks for the key itself, since null is a real value here: it unassigns the ticket, whereas
    // a missing key leaves the assignee alone. group_id below follows the same rule.
    if (Object.hasOwn(body, 'assignee_id')) {
      const assignee = textOrNull(body.assignee_id);
      if (isNone(assignee)) {
        columns.assignee_id = '-1';
      } else if (this.person(agent, assignee ?? '')?.isAgent) {
        columns.assignee_id = assignee;
      } else {
        refuse(`assignee_id "${assignee}" is not an agent of the account`);
      }
    }
    if (Object.hasOwn(body, 'group_id')) {
      const group = textOrNull(body.group_id);
      if (isNone(group)) {
        columns.group_id = '-1';
      } else if (groups.some(entry => entry.group_id === group)) {
        columns.group_id = group;
      } else {
        refuse(`group_id "${group}" is not a group of the account`);
      }
    }
    // A blank text passes through dueDateOf as null and clears the date.
    const dueDate = given(body, 'duedate_tmp');
    if (dueDate !== undefined) {
      columns.duedate = dueDateOf(dueDate);
    }
    const satisfaction = given(body, 'satisfaction');
    if (satisfaction !== undefined) {
      if (!/^[0-5]$/.test(satisfaction)) {
        refuse(`satisfaction "${satisfaction}" is not 0 to 5 stars`);
      }
      columns.satisfaction = satisfaction;
    }
    const mapping = (this.platform.findAccount(agent.domain)?.account.ticket_mapping ??
      []) as FieldDefinition[];
    // Covers addition_field1 to addition_field20; other names are ignored.
    for (let i = 1; i <= 20; i += 1) {
      const field = `addition_field${i}`;
      if (!Object.hasOwn(body, field)) {
        continue;
      }
      const value = body[field];
      if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
        refuse(`${field} must be a text, a number or null`);
      }
      const written = textOrNull(value);
      // Null skips the option check and is stored as it is, which empties the field.
      if (written !== null) {
        checkCustomField(
          mapping.find(entry => entry.ticket_field === field),
          field,
          written,
        );
      }
      columns[field] = written;
    }
    const parent = given(body, 'incident_id');
    if (parent !== undefined) {
      // "", "0" and "-1" detach the ticket from its parent and are all stored as "-1".
      columns.incident_id = isNone(parent) ? '-1' : this.parentOf(agent, parent, existing);
    }

    const tag = given(body, 'tag');
    const ccs = given(body, 'lstCcs');
    const follows = given(body, 'lstFollows');
    // Returns undefined for a list that was not sent, which submit reads as "keep". Otherwise one
    // unknown id refuses the whole submit, and the message names the first such id; with
    // agentsOnly a customer is refused too.
    const users = (value: string | undefined, name: string, agentsOnly: boolean) => {
      const ids = value === undefined ? undefined : listOf(value);
      const stranger = ids?.find(id => {
        const person = this.person(agent, id);
        return !person || (agentsOnly && !person.isAgent);
      });
      if (stranger !== undefined) {
        refuse(
          `${name}: "${stranger}" is not ${agentsOnly ? 'an agent' : 'a user'} of the account`,
        );
      }
      return ids;
    };

    const comment = body.ticket_comment;
    // Required on updates as well, so each accepted submit adds a comment. A number is refused
    // here, unlike in the fields read through `given`.
    if (typeof comment !== 'string' || comment.trim() === '') {
      refuse('ticket_comment is empty');
    }
    const isPublic = given(body, 'ticket_comment_is_public');
    if (isPublic !== '0' && isPublic !== '1') {
      refuse('ticket_comment_is_public must be 1 (a public reply) or 0 (a note)');
    }
    // Submit uses this only for a new ticket; on an update the ticket keeps the source it was
    // created with.
    const source = given(body, 'ticket_source')?.trim();
    return {
      columns,
      tags: tag === undefined ? undefined : listOf(tag),
      ccs: users(ccs, 'lstCcs', false),
      follows: users(follows, 'lstFollows', true),
      comment,
      isPublic: isPublic === '1',
      source: source === undefined || source === '' ? 'Web' : source,
      files: this.attachmentsOf(body),
    };
  }

  /** `files` and `fileNames` ("|"-joined, the same count): files this file server holds. */
  private attachmentsOf(body: Record<string, unknown>): [fileId: string, fileName: string][] {
    const ids = given(body, 'files') ?? '';
    const names = given(body, 'fileNames') ?? '';
    // Needed because "".split('|') gives one empty item, not none; without this return a submit
    // with no files would look up a file with the id "".
    if (ids === '' && names === '') {
      return [];
    }
    const fileIds = ids.split('|');
    const fileNames = names.split('|');
    // Ids and names are paired by position, so "a|b" with "x.png" (2 against 1) is refused rather
    // than leaving b without a name.
    if (fileIds.length !== fileNames.length) {
      refuse(`files has ${fileIds.length} ids but fileNames ${fileNames.length} names`);
    }
    const unknown = fileIds.find(id => !this.files.find(id));
    if (unknown !== undefined) {
      refuse(`files: "${unknown}" is no file of the file server`);
    }
    return fileIds.map((id, i) => [id, fileNames[i]]);
  }

  /** A parent of the account's that is neither the ticket itself nor one of its children. */
  private parentOf(agent: AgentEntry, parentId: string, existing?: StoredTicket): string {
    let parent = this.find(agent, parentId);
    if (!parent) {
      return refuse(`incident_id "${parentId}" is no ticket of the account`);
    }
    // Undefined for a ticket being created; it has no id yet, so no ticket up the chain is taken
    // for it.
    const ownId = existing?.ticket.ticket_id;
    // Walks up from the proposed parent and refuses if it meets the ticket. If 7 is a child of 5,
    // giving 5 the parent 7 goes 7, then 5, and stops there; deeper descendants are caught the
    // same way. The limit of 100 steps ends the walk even if the stored parents form a loop.
    for (let hops = 0; parent && hops < 100; hops += 1) {
      if (parent.ticket.ticket_id === ownId) {
        return refuse(`incident_id "${parentId}" would make the ticket its own parent`);
      }
      parent = isNone(parent.ticket.incident_id)
        ? undefined
        : this.find(agent, parent.ticket.incident_id ?? '');
    }
    return parentId;
  }
}
