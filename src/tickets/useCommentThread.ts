/**
 * The thread's display filter and the page's actions on Facebook comments. The filter is held
 * here and the drawn comments are always computed from it, so a thread rebuilt by a load or a
 * send is drawn under the same choice, with the same authors marked.
 */
import type React from 'react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { showErrorAlert } from '../common/alerts';
import { logger } from '../common/logger';
import { asText } from '../common/loose';
import type { AccountApiSession } from '../common/requests';
import { alerts } from '../platform/alert';
import {
  INITIAL_COMMENT_FILTER,
  buildComments,
  commentatorDescription,
  groupCommentators,
  replaceComment,
  toggleCommentator,
  visibleComments,
  withState,
  type CommentFilter,
  type CommentStateAction,
  type CommentatorGroup,
  type PublicFilter,
  type TicketComment,
} from './ticketComments';
import {
  changeCommentState as requestStateChange,
  reloadComments as requestComments,
  sendInboxComment as requestInbox,
} from './ticketRequests';
import type { TicketDetail } from './useTicketDetail';

export interface CommentThreadDeps {
  detail: TicketDetail;
  session: AccountApiSession | null;
  demo: boolean;
  translate: (key: string) => string;
  changeState?: typeof requestStateChange;
  sendInbox?: typeof requestInbox;
  reloadComments?: typeof requestComments;
}

export interface CommentThread {
  filter: CommentFilter;
  groups: CommentatorGroup[];
  shown: TicketComment[];
  /** The author line: the chosen names, or null for everyone. */
  authors: string | null;
  setPublicFilter: (value: PublicFilter) => void;
  toggleAuthor: (author: { id: string; role_id: string }) => void;
  hideComment: (comment: TicketComment) => void;
  showComment: (comment: TicketComment) => void;
  /** Asks first: a deleted customer comment is gone from the page for good. */
  deleteComment: (comment: TicketComment) => void;
  /** The comment the private reply is being written to, or null. */
  replyingTo: TicketComment | null;
  openPrivateReply: (comment: TicketComment) => void;
  closePrivateReply: () => void;
  privateText: string;
  setPrivateText: (text: string) => void;
  sendPrivateReply: () => void;
  /**
   * Set right after an action changed a comment: the thread's next growth does not scroll it to
   * its end (the agent is looking at that comment). The thread clears it when it has looked.
   */
  keepScroll: React.MutableRefObject<boolean>;
}

export function useCommentThread(deps: CommentThreadDeps): CommentThread {
  const { detail, session, demo, translate } = deps;
  const changeState = deps.changeState ?? requestStateChange;
  const sendInbox = deps.sendInbox ?? requestInbox;
  const reloadComments = deps.reloadComments ?? requestComments;
  const [filter, setFilter] = useState<CommentFilter>(INITIAL_COMMENT_FILTER);
  const [replyingTo, setReplyingTo] = useState<TicketComment | null>(null);
  const [privateText, setPrivateText] = useState('');
  const keepScroll = useRef(false);
  const sending = useRef(false);

  const groups = useMemo(() => groupCommentators(detail.thread, filter), [detail.thread, filter]);
  const shown = useMemo(() => visibleComments(detail.thread, filter), [detail.thread, filter]);
  const authors = useMemo(() => commentatorDescription(groups), [groups]);

  const setPublicFilter = useCallback(
    (value: PublicFilter) => setFilter(current => ({ ...current, isPublic: value })),
    [],
  );
  const toggleAuthor = useCallback(
    (author: { id: string; role_id: string }) =>
      setFilter(
        current =>
          toggleCommentator(groupCommentators(detail.thread, current), current, author).filter,
      ),
    [detail.thread],
  );

  const act = useCallback(
    (comment: TicketComment, action: CommentStateAction) => {
      if (demo) {
        showErrorAlert('ALERT.NO_PERMISSION');
        return;
      }
      if (session === null) {
        return;
      }
      void changeState(session, comment.comment_id, action).then(
        outcome => {
          if (outcome.kind === 'refused') {
            showErrorAlert(outcome.alert);
            return;
          }
          // The thread as it stands now: a load may have replaced it meanwhile.
          keepScroll.current = true;
          detail.setThread(thread => {
            const current = thread.find(entry => entry.comment_id === comment.comment_id);
            return current === undefined
              ? thread
              : replaceComment(thread, withState(current, action));
          });
        },
        (error: unknown) => {
          logger.warn('ticket: a comment action got no readable reply', String(error));
          showErrorAlert('ALERT.DEFAULT_ERROR');
        },
      );
    },
    [demo, session, changeState, detail],
  );

  const deleteComment = useCallback(
    (comment: TicketComment) =>
      alerts.show(
        translate('ALERT.CONFIRMATION'),
        translate('ALERT.CONFIRM_DELETE_COMMENT'),
        [
          { text: translate('ALERT.CANCEL'), style: 'cancel' },
          { text: translate('ALERT.OK'), onPress: () => act(comment, 'remove') },
        ],
        { cancelable: true },
      ),
    [act, translate],
  );

  const sendPrivateReply = useCallback(() => {
    const comment = replyingTo;
    if (comment === null || sending.current) {
      return;
    }
    if (demo) {
      showErrorAlert('ALERT.NO_PERMISSION');
      return;
    }
    const message = privateText.trim();
    if (message === '') {
      showErrorAlert('ALERT.EMPTY_CONTENT');
      return;
    }
    if (session === null) {
      return;
    }
    sending.current = true;
    void sendInbox(session, comment.comment_id, message)
      .then(async outcome => {
        if (outcome.kind === 'refused') {
          showErrorAlert(outcome.alert);
          return;
        }
        setReplyingTo(null);
        const ticketId = asText(detail.held?.ticket.ticket_id);
        try {
          const rows = await reloadComments(session, ticketId);
          detail.setThread(buildComments(rows, detail.commentContext(false)));
        } catch (error) {
          // The message went out; only the thread could not be brought up to date.
          logger.warn('ticket: the thread could not be reloaded', String(error));
        }
      })
      .catch((error: unknown) => {
        logger.warn('ticket: the private reply got no readable reply', String(error));
        showErrorAlert('ALERT.DEFAULT_ERROR');
      })
      .finally(() => {
        sending.current = false;
      });
  }, [replyingTo, demo, privateText, session, sendInbox, reloadComments, detail]);

  return {
    filter,
    groups,
    shown,
    authors,
    setPublicFilter,
    toggleAuthor,
    hideComment: useCallback(comment => act(comment, 'hide'), [act]),
    showComment: useCallback(comment => act(comment, 'show'), [act]),
    deleteComment,
    replyingTo,
    openPrivateReply: setReplyingTo,
    closePrivateReply: useCallback(() => setReplyingTo(null), []),
    privateText,
    setPrivateText,
    sendPrivateReply,
    keepScroll,
  };
}
