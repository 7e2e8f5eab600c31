/**
 * Which person records the signed-in agent may open, when the account restricts it. Each rule
 * answers 1 when the record is refused and false when it may be opened; callers test `=== 1`.
 *
 * The platform sends ids and roles as numbers or digit texts at random, so every comparison here
 * is loose: role "2" is the agent role and member id "15" is the id 15.
 */
import { ROLE } from './constants';
import { asList, asRecord, looseEquals } from './loose';

/** 1: the viewer may not open the record; false: the viewer may. */
export type VisibilityResult = 1 | false;

/** The person to be opened, with the ticket's fields the ticket and comment rules read. */
export interface VisibilityRecord {
  id?: unknown;
  role_id?: unknown;
  group_id?: unknown;
  follower_id?: unknown;
  /** The ticket's assignee (ticket and comment rules). */
  assignee_id?: unknown;
  /** The ticket's requester (comment rule). */
  requester_id?: unknown;
}

/** The signed-in agent (`userInfo`). */
export interface VisibilityViewer {
  id?: unknown;
  role_id?: unknown;
  group_id?: unknown;
}

/** The account's data-visibility flags (`entity` of `accountInfo`). */
export interface VisibilityFlags {
  VIEW_DATA_ONLY_AGENT?: unknown;
  VIEW_DATA_ALL?: unknown;
  VIEW_DATA_BY_GROUP?: unknown;
}

const REFUSED = 1 as const;
const ALLOWED = false as const;

function verdict(allowed: boolean): VisibilityResult {
  return allowed ? ALLOWED : REFUSED;
}

/**
 * Loose equality of two values that may each be a number or a digit text. A missing value never
 * equals anything, so a record without an id is not "self" for a viewer without one.
 */
function same(value: unknown, other: unknown): boolean {
  if (typeof other === 'string') {
    return looseEquals(value, other.trim());
  }
  return typeof other === 'number' && Number.isFinite(other) && looseEquals(value, other);
}

/**
 * A flag is set for any true value, except the digit text "0" (blanks around it allowed), which
 * counts as off, like the number 0. The platform writes ids and switches as digit texts, so "0"
 * is its "off". These flags mostly widen what the agent may open (`VIEW_DATA_ALL`,
 * `VIEW_DATA_BY_GROUP`): read as set, a "0" would open records the account keeps closed. This
 * is why the rule differs from `isFlagSet`, which reads "0" as set for the flags that hide
 * numbers or refuse calls, where set is the safe side.
 */
function isSet(flag: unknown): boolean {
  return Boolean(flag) && !looseEquals(flag, 0);
}

function hasRole(person: Record<string, unknown>, role: number): boolean {
  return looseEquals(person.role_id, role);
}

/** The roles whose own rows the tables have; every other role (or none) is refused. */
const RANKED_ROLES = [
  ROLE.USER_ROLE_ADMIN,
  ROLE.USER_ROLE_SUB_ADMIN,
  ROLE.USER_ROLE_SUPER,
  ROLE.USER_ROLE_AGENT,
] as const;

type RankedRole = (typeof RANKED_ROLES)[number];

function rankedRole(viewer: Record<string, unknown>): RankedRole | undefined {
  return RANKED_ROLES.find(role => hasRole(viewer, role));
}

/** The inputs every rule reads, made safe against absent parts. */
interface Context {
  record: Record<string, unknown>;
  viewer: Record<string, unknown>;
  flags: Record<string, unknown>;
  self: boolean;
  sameGroup: boolean;
  byGroup: boolean;
  role: RankedRole | undefined;
  inMembers(value: unknown): boolean;
}

function context(
  record: VisibilityRecord | null | undefined,
  viewer: VisibilityViewer | null | undefined,
  flags: VisibilityFlags | null | undefined,
  memberIds: unknown,
): Context {
  const r = asRecord(record);
  const v = asRecord(viewer);
  const f = asRecord(flags);
  const members = asList<unknown>(memberIds);
  return {
    record: r,
    viewer: v,
    flags: f,
    self: same(r.id, v.id),
    sameGroup: same(r.group_id, v.group_id),
    byGroup: isSet(f.VIEW_DATA_BY_GROUP),
    role: rankedRole(v),
    inMembers: value => members.some(member => same(value, member)),
  };
}

/** An end user whose follower is the viewer: the viewer's own customer. */
function followedByViewer({ record, viewer }: Context): boolean {
  return hasRole(record, ROLE.END_USER_ROLE) && same(record.follower_id, viewer.id);
}

/**
 * The role table shared by the user and ticket rules; they differ only in how the record is
 * reached through the viewer's groups (`reached`).
 */
function byViewerRole(ctx: Context, reached: boolean): VisibilityResult {
  const { record, role, byGroup } = ctx;
  const admin = hasRole(record, ROLE.USER_ROLE_ADMIN);
  const subAdmin = hasRole(record, ROLE.USER_ROLE_SUB_ADMIN);
  switch (role) {
    case ROLE.USER_ROLE_ADMIN:
      return verdict(!admin);
    case ROLE.USER_ROLE_SUB_ADMIN:
      return verdict(!admin && !subAdmin);
    case ROLE.USER_ROLE_SUPER:
      // Without group visibility a super still sees its groups, but not other supers.
      return verdict(
        reached && !admin && !subAdmin && (byGroup || !hasRole(record, ROLE.USER_ROLE_SUPER)),
      );
    case ROLE.USER_ROLE_AGENT:
      return verdict(byGroup && reached && !admin && !subAdmin);
    default:
      return REFUSED;
  }
}

/** May the viewer open this customer or agent record? */
export function checkUserPermission(
  record: VisibilityRecord | null | undefined,
  viewer: VisibilityViewer | null | undefined,
  flags: VisibilityFlags | null | undefined,
  memberIds: unknown,
): VisibilityResult {
  const ctx = context(record, viewer, flags, memberIds);
  const followed = followedByViewer(ctx);
  if (isSet(ctx.flags.VIEW_DATA_ONLY_AGENT)) {
    return verdict(ctx.self || followed);
  }
  if (followed || isSet(ctx.flags.VIEW_DATA_ALL) || ctx.self) {
    return ALLOWED;
  }
  // A person belongs to the viewer's groups when followed by a member or placed in its group.
  return byViewerRole(ctx, ctx.inMembers(ctx.record.follower_id) || ctx.sameGroup);
}

/**
 * May the viewer open a ticket's requester? The record is the requester with the ticket's
 * `assignee_id` copied onto it: a requester is reached through whoever handles the ticket.
 */
export function checkTicketPermission(
  record: VisibilityRecord | null | undefined,
  viewer: VisibilityViewer | null | undefined,
  flags: VisibilityFlags | null | undefined,
  memberIds: unknown,
): VisibilityResult {
  const ctx = context(record, viewer, flags, memberIds);
  const assignedToViewer =
    same(ctx.record.assignee_id, ctx.viewer.id) && hasRole(ctx.record, ROLE.END_USER_ROLE);
  if (isSet(ctx.flags.VIEW_DATA_ONLY_AGENT)) {
    return verdict(ctx.self || assignedToViewer);
  }
  if (ctx.self || assignedToViewer || isSet(ctx.flags.VIEW_DATA_ALL)) {
    return ALLOWED;
  }
  return byViewerRole(ctx, ctx.inMembers(ctx.record.assignee_id));
}

/**
 * May the viewer open the author of a ticket comment? The record is the author (group and
 * follower -1 when the comment has none) with the ticket's `assignee_id` and `requester_id`.
 */
export function checkUserIncommentPermission(
  record: VisibilityRecord | null | undefined,
  viewer: VisibilityViewer | null | undefined,
  flags: VisibilityFlags | null | undefined,
  memberIds: unknown,
): VisibilityResult {
  const ctx = context(record, viewer, flags, memberIds);
  const { record: author, viewer: me } = ctx;
  const endUser = hasRole(author, ROLE.END_USER_ROLE);
  // The agent handling a ticket must always be able to open the customer who raised it, whatever
  // the account restricts.
  if (endUser && same(author.requester_id, author.id) && same(author.assignee_id, me.id)) {
    return ALLOWED;
  }
  const followed = followedByViewer(ctx);
  if (isSet(ctx.flags.VIEW_DATA_ONLY_AGENT)) {
    return verdict(ctx.self || followed);
  }
  if (followed || isSet(ctx.flags.VIEW_DATA_ALL) || ctx.self) {
    return ALLOWED;
  }

  const admin = hasRole(author, ROLE.USER_ROLE_ADMIN);
  const subAdmin = hasRole(author, ROLE.USER_ROLE_SUB_ADMIN);
  const staff = !admin && !subAdmin && !endUser;
  // A staff author is reached through the ticket's assignee or the viewer's group; a customer
  // author through its follower.
  const viaAssignee = ctx.inMembers(author.assignee_id) && staff;
  const viaGroup = ctx.sameGroup && staff;
  const viaFollower = ctx.inMembers(author.follower_id) && endUser;
  switch (ctx.role) {
    case ROLE.USER_ROLE_ADMIN:
      return verdict(!admin);
    case ROLE.USER_ROLE_SUB_ADMIN:
      return verdict(!admin && !subAdmin);
    case ROLE.USER_ROLE_SUPER: {
      const peerAllowed = ctx.byGroup || !hasRole(author, ROLE.USER_ROLE_SUPER);
      return verdict(((viaAssignee || viaGroup) && peerAllowed) || viaFollower);
    }
    case ROLE.USER_ROLE_AGENT:
      // Without group visibility an agent still sees the comments on a ticket it raised itself.
      return verdict(
        ctx.byGroup ? viaAssignee || viaGroup || viaFollower : same(author.requester_id, me.id),
      );
    default:
      return REFUSED;
  }
}

/** The rules apply only on accounts that turn on `ADVANCE_OPEN_CONTACT`; elsewhere all opens. */
export function recordsNeedVisibilityCheck(initData: unknown): boolean {
  const config = asRecord(asRecord(initData).accConfig);
  return looseEquals(asRecord(config.ADVANCE_OPEN_CONTACT).value, 1);
}
