/*
 * Pins how platform comment rows become thread records, and how those records are then grouped by
 * author, filtered and offered actions. Records are built through `buildComments` instead of
 * written out by hand, so a change in how rows are read also shows in the grouping, filter and
 * action cases. The filter cases share one thread, which the functions under test do not modify;
 * toggling hands back new groups and a new filter, which must both go into the next call. Replies
 * are plain values, so nothing here sends a request.
 */
import { DEFAULT_AVATAR_URL } from '../common/constants';
import { settings } from '../common/settings';
import {
  INITIAL_COMMENT_FILTER,
  authorLink,
  buildComments,
  commentActionOutcome,
  commentActions,
  commentatorDescription,
  groupCommentators,
  toggleCommentator,
  visibleComments,
  withState,
  type CommentContext,
  type CommentFilter,
  type TicketComment,
} from './ticketComments';

/**
 * Carries no `visibility`, so records built with it have `disable_click` false; the author link
 * test spreads the rule in where it needs one.
 */
const CONTEXT: CommentContext = { ticketId: '5001', ticketSource: 'Facebook' };

/**
 * The defaults describe a public Facebook comment by a customer, without an attachment. `can_hide`
 * and `can_remove` are absent, which counts as allowed. `more` is spread last so that a case can
 * override any default.
 */
const row = (id: string | number, more: Record<string, unknown> = {}) => ({
  ticket_comments_id: id,
  comment: `<p>comment ${id}</p>`,
  commentator_id: '7001',
  username: 'Nguyễn Văn An',
  role_id: '3',
  is_public: 1,
  comment_source: 'Facebook',
  attack_file_id: null,
  ...more,
});

/**
 * Takes the first record unchecked: a row whose id could not be read would give undefined here,
 * despite the return type.
 */
const one = (more: Record<string, unknown>, context = CONTEXT): TicketComment =>
  buildComments([row(1, more)], context)[0];

describe('building the thread from rows', () => {
  it('folds the rows of one comment into one record with every attachment, in row order', () => {
    // The two `c1` rows are split by `c2`, so folding has to go by id and not by neighbouring
    // rows. `c1` still comes first, because a record keeps the place of its first row.
    const thread = buildComments(
      [
        row('c1', { attack_file_id: 11, file_name: 'a.png', file_path: 'https://f/a.png' }),
        row('c2'),
        row('c1', { attack_file_id: '12', file_name: 'b.pdf', file_path: 'https://f/b.pdf' }),
        // Rows that cannot be placed are left out, not fatal.
        { comment: 'no id' },
        'not a row',
        null,
      ],
      CONTEXT,
    );
    // The numeric file id 11 comes out as text, and a comment without files has an empty list, not
    // null.
    expect(thread.map(comment => [comment.comment_id, comment.attack_files])).toEqual([
      [
        'c1',
        [
          { attack_file_id: '11', file_name: 'a.png', file_path: 'https://f/a.png' },
          { attack_file_id: '12', file_name: 'b.pdf', file_path: 'https://f/b.pdf' },
        ],
      ],
      ['c2', []],
    ]);
    expect(buildComments('not a list', CONTEXT)).toEqual([]);
  });

  // The state is read as two bits, 1 for hidden and 2 for removed. For 3, floor(3/1) and
  // floor(3/2) are both odd, so both are set; for 2, floor(2/1) is even and floor(2/2) is odd, so
  // only removed is. 'junk' is not an integer and sets neither.
  it.each([
    { state: 0, hidden: false, removed: false },
    { state: '1', hidden: true, removed: false },
    { state: 2, hidden: false, removed: true },
    { state: 3, hidden: true, removed: true },
    { state: 'junk', hidden: false, removed: false },
  ])('Facebook state $state: hidden $hidden, removed $removed', ({ state, hidden, removed }) => {
    const comment = one({ facebook_comment_state: state });
    expect([comment.isHidden, comment.isRemoved]).toEqual([hidden, removed]);
  });

  // Listed in order of precedence. The Facebook case needs `settings.publicAvatarUrl` to be set,
  // otherwise the default picture is used. Encoding turns each slash into %2F, so the id cannot
  // add path levels to the address.
  it.each([
    {
      case: 'its own picture',
      more: { avatar: 'https://pics/a.png' },
      avatar: 'https://pics/a.png',
    },
    {
      case: "the author's Facebook picture, its id one path segment",
      more: { facebook: '1000/../x' },
      avatar: `${settings.publicAvatarUrl}/facebook/1000%2F..%2Fx`,
    },
    { case: 'the default picture', more: {}, avatar: DEFAULT_AVATAR_URL },
  ])('an avatar: $case', ({ more, avatar }) => {
    expect(one(more).avatar).toBe(avatar);
  });

  it('closes the author link by the account rule, with the ticket read when it comes along', () => {
    // Handed on unchanged to the visibility check, whose result 1 closes the link. This context
    // has no ticket, so assignee and requester reach the check as empty strings.
    const restricted = {
      viewer: { id: '1001', role_id: '2', group_id: '9' },
      flags: { VIEW_DATA_ONLY_AGENT: 1 },
      memberIds: [],
    };
    const customer = { commentator_id: '7002', role_id: '3' };
    expect(one(customer, { ...CONTEXT, visibility: restricted }).disable_click).toBe(true);
    // The same author without a rule: the check is not run at all and the link stays open.
    expect(one(customer, CONTEXT).disable_click).toBe(false);
    // The agent's own comments stay open.
    const own = { commentator_id: '1001', role_id: '2' };
    expect(one(own, { ...CONTEXT, visibility: restricted }).disable_click).toBe(false);
  });
});

describe('authors and the display filter', () => {
  // Author 7001 writes both a public reply and an internal note, so the combined filter has
  // something to drop. Row 4 has a numeric role, which must land in the same group as '3'; row 5
  // has neither author nor role.
  const thread = buildComments(
    [
      row(1, { commentator_id: '7001', username: 'An', role_id: '3', is_public: 1 }),
      row(2, { commentator_id: '1001', username: 'Lan', role_id: '2', is_public: 0 }),
      row(3, { commentator_id: '7001', username: 'An', role_id: '3', is_public: 0 }),
      row(4, { commentator_id: '7002', username: 'Bình', role_id: 3, is_public: 1 }),
      row(5, { commentator_id: '', username: 'Hệ thống', role_id: '', is_public: 1 }),
      row(6, { commentator_id: '1002', username: 'Minh', role_id: '4', is_public: 1 }),
    ],
    CONTEXT,
  );
  const shown = (filter: CommentFilter) =>
    visibleComments(thread, filter).map(comment => comment.comment_id);

  it('groups authors by role, groups and authors in order of first comment, each author once', () => {
    // Rows 1, 2 and 5 open the three groups in that order. Roles 2 and 4 share one group, and the
    // blank author id is kept as an entry.
    expect(
      groupCommentators(thread).map(group => [group.group, group.users.map(user => user.id)]),
    ).toEqual([
      ['LBL.CUSTOMER', ['7001', '7002']],
      ['LBL.ASSIGNEE', ['1001', '1002']],
      ['LBL.UNKNOWN', ['']],
    ]);
  });

  it.each([
    { case: 'everything', filter: INITIAL_COMMENT_FILTER, ids: ['1', '2', '3', '4', '5', '6'] },
    {
      case: 'public replies',
      filter: { isPublic: '1', commentator: [] },
      ids: ['1', '4', '5', '6'],
    },
    { case: 'internal notes', filter: { isPublic: '0', commentator: [] }, ids: ['2', '3'] },
    { case: "one customer's", filter: { isPublic: '-1', commentator: ['7001'] }, ids: ['1', '3'] },
    {
      case: "one customer's public replies",
      filter: { isPublic: '1', commentator: ['7001'] },
      ids: ['1'],
    },
  ] as const)('shows $case', ({ filter, ids }) => {
    // `as const` makes the id lists readonly, so they are copied into the mutable array that
    // `CommentFilter` expects.
    expect(shown({ isPublic: filter.isPublic, commentator: [...filter.commentator] })).toEqual(ids);
  });

  it('toggles authors into the filter and its line, and back to everyone', () => {
    let groups = groupCommentators(thread);
    let filter: CommentFilter = { isPublic: '1', commentator: [] };
    // Both results are reassigned together, since the next toggle starts from the marks in
    // `groups`. The outer parentheses keep the line from being parsed as a block.
    ({ groups, filter } = toggleCommentator(groups, filter, { id: '1002', role_id: '4' }));
    ({ groups, filter } = toggleCommentator(groups, filter, { id: '7001', role_id: '3' }));
    // Ids in group order, names joined by a comma without a blank; the type choice kept.
    expect(filter).toEqual({ isPublic: '1', commentator: ['7001', '1002'] });
    expect(commentatorDescription(groups)).toBe('An,Minh');
    // 7001 wrote 1 and 3, but 3 is internal and falls to the public choice; 1002 adds 6.
    expect(shown(filter)).toEqual(['1', '6']);
    ({ groups, filter } = toggleCommentator(groups, filter, { id: '7001', role_id: '3' }));
    ({ groups, filter } = toggleCommentator(groups, filter, { id: '1002', role_id: '4' }));
    expect(filter.commentator).toEqual([]);
    expect(commentatorDescription(groups)).toBeNull();
  });

  it('a rebuilt thread keeps the marks of the filter it is drawn under', () => {
    const filter: CommentFilter = { isPublic: '-1', commentator: ['7002'] };
    // Built apart from the shared thread, yet by an author already in it, so the name must still
    // appear once in the filter line.
    const rebuilt = buildComments([row(9, { commentator_id: '7002', username: 'Bình' })], CONTEXT);
    const groups = groupCommentators([...thread, ...rebuilt], filter);
    expect(commentatorDescription(groups)).toBe('Bình');
    expect(visibleComments([...thread, ...rebuilt], filter).map(c => c.comment_id)).toEqual([
      '4',
      '9',
    ]);
  });
});

describe('what a comment offers', () => {
  const AGENT = '1001';
  // Hide and show both depend on `can_hide` and exclude each other through the hidden state, so
  // `can_hide` 0 removes both. Removed, internal, non-Facebook and own comments get no action,
  // whatever the permissions say.
  it.each([
    {
      case: 'a visible Facebook comment',
      more: {},
      actions: { hide: true, show: false, remove: true, replyPrivately: false },
    },
    {
      case: 'a hidden one that may be answered privately',
      more: { facebook_comment_state: 1, can_reply_privately: 1 },
      actions: { hide: false, show: true, remove: true, replyPrivately: true },
    },
    {
      case: 'one the page may neither hide nor delete',
      more: { can_hide: 0, can_remove: '0' },
      actions: { hide: false, show: false, remove: false, replyPrivately: false },
    },
    {
      case: 'a removed one (hidden too)',
      more: { facebook_comment_state: 3 },
      actions: { hide: false, show: false, remove: false, replyPrivately: false },
    },
    {
      case: 'an internal note',
      more: { is_public: 0 },
      actions: { hide: false, show: false, remove: false, replyPrivately: false },
    },
    {
      case: 'an e-mail',
      more: { comment_source: 'Email' },
      actions: { hide: false, show: false, remove: false, replyPrivately: false },
    },
    {
      case: "the agent's own",
      more: { commentator_id: AGENT },
      actions: { hide: false, show: false, remove: false, replyPrivately: false },
    },
  ])('$case', ({ more, actions }) => {
    expect(commentActions(one(more), AGENT)).toEqual(actions);
  });

  it.each([
    {
      case: "the requester's, unchecked",
      more: { commentator_id: '7001' },
      link: { userId: '7001' },
    },
    {
      case: "another customer's, checked",
      more: { commentator_id: '7002' },
      link: { userId: '7002', needCheckPermission: true },
    },
    { case: 'none without an author', more: { commentator_id: '' }, link: null },
  ])('author link: $case', ({ more, link }) => {
    expect(authorLink(one(more), '7001')).toEqual(link);
  });

  it('an accepted change writes the state and its flag', () => {
    const comment = one({});
    expect(withState(comment, 'hide')).toMatchObject({
      facebook_comment_state: '1',
      isHidden: true,
    });
    // `withState` returns a copy, so `comment` itself is still unhidden when the remove check
    // below uses it.
    expect(withState(withState(comment, 'hide'), 'show')).toMatchObject({ isHidden: false });
    expect(withState(comment, 'remove')).toMatchObject({
      facebook_comment_state: '2',
      isRemoved: true,
    });
  });

  // Codes count as number or as text. The blank status matters because plain `==` would treat ''
  // as 0 and report a refusal as accepted; a null reply has no status and gets the generic alert.
  it.each([
    { reply: { status: 0 }, outcome: { kind: 'accepted' } },
    { reply: { status: '0' }, outcome: { kind: 'accepted' } },
    {
      reply: { status: 'PERMISSION_DENIED' },
      outcome: { kind: 'refused', alert: 'ALERT.NO_PERMISSION' },
    },
    { reply: { status: '15' }, outcome: { kind: 'refused', alert: 'ALERT.INACTIVE_PAGE' } },
    { reply: { status: 16 }, outcome: { kind: 'refused', alert: 'ALERT.ANSWERING_CONVERSATION' } },
    { reply: { status: '' }, outcome: { kind: 'refused', alert: 'ALERT.DEFAULT_ERROR' } },
    { reply: null, outcome: { kind: 'refused', alert: 'ALERT.DEFAULT_ERROR' } },
  ])('status $reply', ({ reply, outcome }) => {
    expect(commentActionOutcome(reply)).toEqual(outcome);
  });
});
