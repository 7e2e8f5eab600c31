/**
 * The state of the ticket properties screen: its own copies of the ticket, the requester and the
 * tag, CC and follower lists, taken from the ticket screen's records when the screen opens. Every
 * change is stored here and handed to the ticket screen at once, through the setters it passed;
 * leaving needs no confirmation, since nothing is left to report.
 *
 * The copies live in a ref as well as in state, so that two changes in one frame (a pick that
 * lands while a row reports) each build on what the other left.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Masking } from '../common/masking';
import { useLatest } from '../contacts/fieldRows/useLatest';
import type { NamedUser } from './ticketRecord';
import {
  assigneeChange,
  fieldChange,
  namedUsersOf,
  parentChange,
  ratingChange,
  requesterChange,
  subjectChange,
  tagsOf,
  ticketCopyOf,
  type AssigneePick,
  type PropertyChange,
  type TagEntry,
  type TicketDetailMoreParams,
  type TicketRecord,
} from './ticketProperties';

export interface TicketPropertiesState {
  ticket: TicketRecord;
  requester: Record<string, unknown>;
  tags: TagEntry[];
  ccs: NamedUser[];
  follows: NamedUser[];
}

export interface TicketProperties extends TicketPropertiesState {
  /** A row's new value for a ticket field; a custom single choice cascades. */
  changeField: (field: string, value: string) => void;
  changeSubject: (value: string) => void;
  changeAssignee: (pick: AssigneePick) => void;
  pickRequester: (doc: unknown) => void;
  pickParent: (doc: unknown) => void;
  removeParent: () => void;
  rate: (stars: number) => void;
  changeTags: (tags: readonly TagEntry[]) => void;
  changeCCs: (users: unknown) => void;
  changeFollows: (users: unknown) => void;
}

export function useTicketProperties(
  params: TicketDetailMoreParams,
  masking: Masking,
  placeholderText: string,
): TicketProperties {
  const [state, setState] = useState<TicketPropertiesState>(() => ({
    ticket: ticketCopyOf(params.ticketDetail),
    requester: { ...params.requester },
    tags: [...params.tagsTicket],
    ccs: [...params.ccsTicket],
    follows: [...params.followsTicket],
  }));
  const current = useRef(state);
  const latest = useLatest({ params, masking, placeholderText });

  const store = useCallback((next: TicketPropertiesState) => {
    current.current = next;
    setState(next);
  }, []);

  /** Stores a change and hands its reports on, in order. */
  const apply = useCallback(
    (change: (ticket: TicketRecord, requester: Record<string, unknown>) => PropertyChange) => {
      const { ticket, requester, reports } = change(
        current.current.ticket,
        current.current.requester,
      );
      if (reports.length === 0) {
        return;
      }
      store({ ...current.current, ticket, requester });
      const { updateTicketProperties, updateRequesterProperties } = latest.current.params;
      for (const report of reports) {
        if (report.to === 'ticket') {
          updateTicketProperties(report.field, report.value);
        } else {
          updateRequesterProperties(report.field, report.value);
        }
      }
    },
    [latest, store],
  );

  const actions = useMemo(
    () => ({
      changeField: (field: string, value: string) =>
        apply((ticket, requester) =>
          fieldChange(ticket, requester, field, value, latest.current.placeholderText),
        ),
      changeSubject: (value: string) =>
        apply((ticket, requester) =>
          subjectChange(
            ticket,
            requester,
            value,
            latest.current.masking,
            latest.current.placeholderText,
          ),
        ),
      changeAssignee: (pick: AssigneePick) =>
        apply((ticket, requester) => assigneeChange(ticket, requester, pick)),
      pickRequester: (doc: unknown) =>
        apply((ticket, requester) => requesterChange(ticket, requester, doc)),
      pickParent: (doc: unknown) =>
        apply((ticket, requester) =>
          // A pick is never a removal, whatever the picker handed over.
          doc === null ? { ticket, requester, reports: [] } : parentChange(ticket, requester, doc),
        ),
      removeParent: () => apply((ticket, requester) => parentChange(ticket, requester, null)),
      rate: (stars: number) => apply((ticket, requester) => ratingChange(ticket, requester, stars)),
      changeTags: (list: readonly TagEntry[]) => {
        const tags = tagsOf(list);
        store({ ...current.current, tags });
        latest.current.params.updateTagProperties(tags);
      },
      changeCCs: (list: unknown) => {
        const ccs = namedUsersOf(list);
        store({ ...current.current, ccs });
        latest.current.params.updateCCsProperties(ccs);
      },
      changeFollows: (list: unknown) => {
        const follows = namedUsersOf(list);
        store({ ...current.current, follows });
        latest.current.params.updateFollowsProperties(follows);
      },
    }),
    [apply, latest, store],
  );

  return { ...state, ...actions };
}
