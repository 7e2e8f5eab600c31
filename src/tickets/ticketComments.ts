/**
 * The comment thread of a ticket: the platform's comment rows read and folded into one record per
 * comment (a comment with three attachments arrives as three rows), the authors grouped for the
 * author filter, the display filter, and what the Facebook actions and the private reply answer.
 *
 * Which comments are drawn is computed from the thread and the filter every time (`visibleComments`)
 * rather than stored on the records, so the filter line and the thread can never disagree: a
 * thread rebuilt by a load or a send is drawn under the filter the agent chose, and the author
 * groups keep that choice's marks.
 *
 * Records keep the platform's texts as they came; masking numbers is the drawing's business.
 */
import * as v from 'valibot';
import { DEFAULT_AVATAR_URL } from '../common/constants';
import { looseEquals } from '../common/loose';
import { optionalText, readRecord, requiredText, text } from '../common/records/fields';
import { settings } from '../common/settings';
import {
  checkUserIncommentPermission,
  type VisibilityFlags,
  type VisibilityViewer,
} from '../common/visibility';

// ---------------------------------------------------------------------------------------------
// Rows and records
// ---------------------------------------------------------------------------------------------

/** One row of `comments`: one comment, with at most one of its attachments. */
const CommentRowSchema = v.looseObject({
  /** A row without its comment's id cannot be placed in the thread: it is left out. */
  ticket_comments_id: requiredText,
  comment: text,
  commentator_id: text,
  username: text,
  role_id: text,
  avatar: text,
  facebook: text,
  facebook_name: text,
  comment_source: text,
  created_at: text,
  is_public: text,
  can_hide: optionalText,
  can_remove: optionalText,
  can_reply_privately: text,
  facebook_comment_state: text,
  email_receive_id: text,
  addition_details: text,
  path: text,
  attack_file_id: optionalText,
  file_name: text,
  file_path: text,
  group_id: optionalText,
  follower_id: optionalText,
});
export type CommentRow = v.InferOutput<typeof CommentRowSchema>;

/** The rows of a list that can be read; the others are left out. */
export function commentRowsOf(rows: unknown): CommentRow[] {
  return (Array.isArray(rows) ? rows : []).flatMap(row => {
    const read = readRecord(CommentRowSchema, row);
    return read === null ? [] : [read];
  });
}

export interface CommentAttachment {
  attack_file_id: string;
  file_name: string;
  file_path: string;
}

export interface TicketComment {
  comment_id: string;
  ticketId: string;
  ticketSource: string;
  /** HTML, as the platform sent it. */
  comment: string;
  username: string;
  created_at: string;
  commentator_id: string;
  email_receive_id: string;
  comment_source: string;
  source: string;
  /** HTML, as the platform sent it. */
  addition_details: string;
  role_id: string;
  facebook_name: string;
  facebook_comment_state: string;
  /** A public reply (`is_public` 1); otherwise an internal note. */
  isPublic: boolean;
  /** "1 or absent" on the platform: only an explicit other value takes the action away. */
  canHide: boolean;
  canRemove: boolean;
  canReplyPrivate: boolean;
  isHidden: boolean;
  isRemoved: boolean;
  /** The call recording's address, or "". */
  path: string;
  facebook_id: string;
  avatar: string;
  attack_files: CommentAttachment[];
  group_id: string;
  follower_id: string;
  /** The author link is closed to this agent (only when the account restricts records). */
  disable_click: boolean;
}

/** What the thread is built against. */
export interface CommentContext {
  ticketId: string;
  ticketSource: string;
  /** The ticket, when the thread comes with it: the author rule reads its assignee and requester. */
  ticket?: { assignee_id?: unknown; requester_id?: unknown } | null;
  /** Set when the account restricts which records an agent may open. */
  visibility?: {
    viewer: VisibilityViewer | null | undefined;
    flags: VisibilityFlags | null | undefined;
    memberIds: unknown;
  } | null;
}

const FACEBOOK_HIDDEN = 1;
const FACEBOOK_REMOVED = 2;

/** Whether the state's bit of value `bit` (1 or 2) is set; an unreadable state has none. */
function hasStateBit(state: string, bit: number): boolean {
  const bits = Number(state.trim() === '' ? 0 : state);
  return Number.isInteger(bits) && bits > 0 && Math.floor(bits / bit) % 2 === 1;
}

/** Absent counts as allowed; any given value but 1 takes the action away. */
const allowedUnlessDenied = (value: string | undefined) =>
  value === undefined || value.trim() === '' || looseEquals(value, 1);

function avatarOf(row: CommentRow): string {
  if (row.avatar.trim() !== '') {
    return row.avatar;
  }
  if (row.facebook.trim() !== '' && settings.publicAvatarUrl) {
    return `${settings.publicAvatarUrl}/facebook/${encodeURIComponent(row.facebook.trim())}`;
  }
  return DEFAULT_AVATAR_URL;
}

function recordOf(row: CommentRow, context: CommentContext): TicketComment {
  const group_id = row.group_id ?? '-1';
  const follower_id = row.follower_id ?? '-1';
  const rule = context.visibility;
  const disable_click =
    rule !== null && rule !== undefined
      ? checkUserIncommentPermission(
          {
            id: row.commentator_id,
            group_id,
            role_id: row.role_id,
            follower_id,
            assignee_id: context.ticket?.assignee_id ?? '',
            requester_id: context.ticket?.requester_id ?? '',
          },
          rule.viewer,
          rule.flags,
          rule.memberIds,
        ) === 1
      : false;
  return {
    comment_id: row.ticket_comments_id,
    ticketId: context.ticketId,
    ticketSource: context.ticketSource,
    comment: row.comment,
    username: row.username,
    created_at: row.created_at,
    commentator_id: row.commentator_id,
    email_receive_id: row.email_receive_id,
    comment_source: row.comment_source,
    source: row.comment_source,
    addition_details: row.addition_details,
    role_id: row.role_id,
    facebook_name: row.facebook_name,
    facebook_comment_state: row.facebook_comment_state,
    isPublic: looseEquals(row.is_public, 1),
    canHide: allowedUnlessDenied(row.can_hide),
    canRemove: allowedUnlessDenied(row.can_remove),
    canReplyPrivate: looseEquals(row.can_reply_privately, 1),
    isHidden: hasStateBit(row.facebook_comment_state, FACEBOOK_HIDDEN),
    isRemoved: hasStateBit(row.facebook_comment_state, FACEBOOK_REMOVED),
    path: row.path.trim(),
    facebook_id: row.facebook,
    avatar: avatarOf(row),
    attack_files: [],
    group_id,
    follower_id,
    disable_click,
  };
}

/** One record per comment id, in the order of their first rows, each with all its attachments. */
export function buildComments(rows: unknown, context: CommentContext): TicketComment[] {
  const byId = new Map<string, TicketComment>();
  for (const row of commentRowsOf(rows)) {
    let record = byId.get(row.ticket_comments_id);
    if (record === undefined) {
      record = recordOf(row, context);
      byId.set(row.ticket_comments_id, record);
    }
    if (row.attack_file_id !== undefined && row.attack_file_id.trim() !== '') {
      record.attack_files.push({
        attack_file_id: row.attack_file_id,
        file_name: row.file_name,
        file_path: row.file_path,
      });
    }
  }
  return [...byId.values()];
}

// ---------------------------------------------------------------------------------------------
// Authors and the display filter
// ---------------------------------------------------------------------------------------------

export type CommentatorGroupLabel = 'LBL.CUSTOMER' | 'LBL.UNKNOWN' | 'LBL.ASSIGNEE';

export interface Commentator {
  id: string;
  username: string;
  role_id: string;
  selected: boolean;
}

export interface CommentatorGroup {
  /** The label's key; the screen translates it. */
  group: CommentatorGroupLabel;
  users: Commentator[];
}

const END_USER_ROLE = '3';

export function groupLabelOf(roleId: string): CommentatorGroupLabel {
  const role = roleId.trim();
  if (role === '') {
    return 'LBL.UNKNOWN';
  }
  return looseEquals(role, END_USER_ROLE) ? 'LBL.CUSTOMER' : 'LBL.ASSIGNEE';
}

export type PublicFilter = '-1' | '1' | '0';

export interface CommentFilter {
  isPublic: PublicFilter;
  /** The chosen authors' ids, in group order; empty means everyone. */
  commentator: string[];
}

export const INITIAL_COMMENT_FILTER: CommentFilter = { isPublic: '-1', commentator: [] };

export const PUBLIC_FILTER_LABELS: Record<PublicFilter, string> = {
  '-1': 'LBL.ALL',
  '1': 'LBL.PUBLIC',
  '0': 'LBL.PRIVATE',
};

/**
 * The authors of the thread by group, groups in the order of their first comments and each author
 * once; an author the filter has chosen is marked selected.
 */
export function groupCommentators(
  thread: readonly TicketComment[],
  filter: CommentFilter = INITIAL_COMMENT_FILTER,
): CommentatorGroup[] {
  const groups = new Map<CommentatorGroupLabel, CommentatorGroup>();
  const seen = new Set<string>();
  for (const comment of thread) {
    const label = groupLabelOf(comment.role_id);
    let group = groups.get(label);
    if (group === undefined) {
      group = { group: label, users: [] };
      groups.set(label, group);
    }
    const key = `${label}\u0000${comment.commentator_id}`;
    if (!seen.has(key)) {
      seen.add(key);
      group.users.push({
        id: comment.commentator_id,
        username: comment.username,
        role_id: comment.role_id,
        selected: filter.commentator.includes(comment.commentator_id),
      });
    }
  }
  return [...groups.values()];
}

/** The filter after the agent taps an author: that author toggled, the others kept. */
export function toggleCommentator(
  groups: readonly CommentatorGroup[],
  filter: CommentFilter,
  author: { id: string; role_id: string },
): { groups: CommentatorGroup[]; filter: CommentFilter } {
  const label = groupLabelOf(author.role_id);
  const next = groups.map(group =>
    group.group === label
      ? {
          ...group,
          users: group.users.map(user =>
            user.id === author.id ? { ...user, selected: !user.selected } : user,
          ),
        }
      : group,
  );
  const chosen = next.flatMap(group => group.users.filter(user => user.selected));
  return {
    groups: next,
    filter: { ...filter, commentator: chosen.map(user => user.id) },
  };
}

/** The author line of the filter: the chosen names joined by "," or null for everyone. */
export function commentatorDescription(groups: readonly CommentatorGroup[]): string | null {
  const names = groups.flatMap(group =>
    group.users.filter(user => user.selected).map(user => user.username),
  );
  return names.length === 0 ? null : names.join(',');
}

export function isCommentShown(comment: TicketComment, filter: CommentFilter): boolean {
  if (filter.isPublic !== '-1' && comment.isPublic !== (filter.isPublic === '1')) {
    return false;
  }
  return filter.commentator.length === 0 || filter.commentator.includes(comment.commentator_id);
}

export function visibleComments(
  thread: readonly TicketComment[],
  filter: CommentFilter,
): TicketComment[] {
  return thread.filter(comment => isCommentShown(comment, filter));
}

// ---------------------------------------------------------------------------------------------
// What a comment offers
// ---------------------------------------------------------------------------------------------

export interface CommentActions {
  hide: boolean;
  show: boolean;
  remove: boolean;
  replyPrivately: boolean;
}

const NO_ACTIONS: CommentActions = {
  hide: false,
  show: false,
  remove: false,
  replyPrivately: false,
};

/** The Facebook actions of a public Facebook comment by someone else that is not removed. */
export function commentActions(comment: TicketComment, agentId: string): CommentActions {
  if (
    comment.commentator_id === agentId ||
    comment.isRemoved ||
    !comment.isPublic ||
    comment.comment_source !== 'Facebook'
  ) {
    return NO_ACTIONS;
  }
  return {
    hide: comment.canHide && !comment.isHidden,
    show: comment.canHide && comment.isHidden,
    remove: comment.canRemove,
    replyPrivately: comment.canReplyPrivate,
  };
}

/** Attachments of a public reply on a Facebook ticket are pictures; elsewhere they are names. */
export const attachmentsArePictures = (comment: TicketComment): boolean =>
  comment.isPublic && comment.ticketSource === 'Facebook';

/**
 * Where the author link leads: the record, checked unless the author is the ticket's requester;
 * nothing when the link is closed or the comment names no author.
 */
export function authorLink(
  comment: TicketComment,
  requesterId: string,
): { userId: string; needCheckPermission?: true } | null {
  if (comment.disable_click || comment.commentator_id.trim() === '') {
    return null;
  }
  return comment.commentator_id === requesterId
    ? { userId: comment.commentator_id }
    : { userId: comment.commentator_id, needCheckPermission: true };
}

// ---------------------------------------------------------------------------------------------
// Facebook actions and the private reply
// ---------------------------------------------------------------------------------------------

/** The states "/ticket/changeState" writes. */
export const COMMENT_STATE = { hide: 1, show: 0, remove: 2 } as const;
export type CommentStateAction = keyof typeof COMMENT_STATE;

/** The comment after an accepted state change. */
export function withState(comment: TicketComment, action: CommentStateAction): TicketComment {
  const state = COMMENT_STATE[action];
  return {
    ...comment,
    facebook_comment_state: String(state),
    ...(action === 'remove' ? { isRemoved: true } : { isHidden: action === 'hide' }),
  };
}

export type CommentActionOutcome =
  | { kind: 'accepted' }
  | {
      kind: 'refused';
      alert:
        | 'ALERT.NO_PERMISSION'
        | 'ALERT.INACTIVE_PAGE'
        | 'ALERT.ANSWERING_CONVERSATION'
        | 'ALERT.DEFAULT_ERROR';
    };

/** What the `status` of "/ticket/changeState" and "/ticket/sendInboxComment" means. */
export function commentActionOutcome(reply: unknown): CommentActionOutcome {
  const status =
    reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>).status : null;
  if (looseEquals(status, 0)) {
    return { kind: 'accepted' };
  }
  if (status === 'PERMISSION_DENIED') {
    return { kind: 'refused', alert: 'ALERT.NO_PERMISSION' };
  }
  if (looseEquals(status, 15)) {
    return { kind: 'refused', alert: 'ALERT.INACTIVE_PAGE' };
  }
  if (looseEquals(status, 16)) {
    return { kind: 'refused', alert: 'ALERT.ANSWERING_CONVERSATION' };
  }
  return { kind: 'refused', alert: 'ALERT.DEFAULT_ERROR' };
}

/** Replaces one comment of the thread by id; the others are kept as they are. */
export function replaceComment(
  thread: readonly TicketComment[],
  next: TicketComment,
): TicketComment[] {
  return thread.map(comment => (comment.comment_id === next.comment_id ? next : comment));
}
