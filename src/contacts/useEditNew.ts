/**
 * The state of the search-and-pick screen: the typed text, the results of a single pick, the
 * suggestions and the chosen list of a chip mode, and the searching flag.
 *
 * The searches run with the session's own records (the store's), never with the records a row
 * passed as route parameters: those records set the account, agents-only and group limits. The
 * chosen list lives in a ref as well as in state, so that two changes in one frame each report
 * the list the other left, and every report goes to the caller's callback at once.
 */
import { useEffect, useRef, useState } from 'react';
import { showErrorAlert } from '../common/alerts';
import { logger } from '../common/logger';
import { asRecord, asText, idText } from '../common/loose';
import { masked, maskingOf, type Masking } from '../common/masking';
import type { AccountInfo, UserInfo } from '../common/records/session';
import { accountSession } from '../session/sessionTransport';
import { useLatest } from './fieldRows/useLatest';
import {
  isChipMode,
  isPickMode,
  noPickDocs,
  parentTicketChoice,
  pickSearchRunner,
  searchPick,
  tagSuggestions,
  userSuggestions,
  type ChipMode,
  type PickDocs,
  type PickMode,
  type PickSearchRunner,
  type PickTimers,
  type SinglePickMode,
} from './pickSearch';

/** A chip: a tag by its `name`, or a user with at least `id` and `username`. */
export type ChosenEntry = Record<string, unknown>;

/** The callback each chip mode reports through. */
const CHIP_CALLBACK: Record<ChipMode, string> = {
  tag: 'updateTag',
  ccs: 'updateCCs',
  follows: 'updateFollows',
  searchAssignee: 'updateAssignees',
};

/** The callback each single-pick mode hands its pick to. */
const PICK_CALLBACK: Record<SinglePickMode, string> = {
  requester: 'updateRequester',
  organization: 'updateOrganization',
  parentTicket: 'updateParentTicket',
};

type Callback = (...args: unknown[]) => void;

function callbackOf(params: Record<string, unknown>, name: string): Callback | null {
  const callback = params[name];
  return typeof callback === 'function' ? (callback as Callback) : null;
}

/**
 * The chosen list a row passed; absent, null or not a list: none. Every record is kept as it
 * came, even one without an id: the list reported back must not lose what the row had.
 */
export function chosenOf(value: unknown): ChosenEntry[] {
  if (!Array.isArray(value)) {
    return [];
  }
  return value.flatMap((entry: unknown): ChosenEntry[] =>
    entry !== null && typeof entry === 'object' && !Array.isArray(entry)
      ? [entry as ChosenEntry]
      : [],
  );
}

/** The text a chip shows: the tag's name or the user's name. */
export function chipLabel(mode: ChipMode, entry: ChosenEntry, masking: Masking): string {
  // A user's name can hold a phone number: masked like every list masks it.
  return mode === 'tag' ? asText(entry.name) : masked(asText(entry.username), masking);
}

export interface EditNewSession {
  token: string;
  domain: string;
  accountInfo: AccountInfo | null;
  userInfo: UserInfo | null;
}

export interface EditNewInput {
  /** The route's parameters as the opening row passed them. */
  params: unknown;
  session: EditNewSession;
  goBack: () => void;
  timers?: PickTimers;
}

export interface EditNewView {
  /** Null for a type the screen does not know: it shows nothing. */
  mode: PickMode | null;
  text: string;
  searching: boolean;
  masking: Masking;
  /** Single-pick modes: the documents of the last search. */
  results: PickDocs;
  /** Chip modes: the last suggestions without what is chosen. */
  suggestions: PickDocs;
  chosen: ChosenEntry[];
  changeText: (text: string) => void;
  submit: () => void;
  /** Single-pick modes: a result row was tapped. */
  pick: (doc: object) => void;
  /** Chip modes: a suggestion was tapped. */
  addSuggestion: (doc: object) => void;
  removeChosen: (index: number) => void;
}

const realTimers: PickTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The suggestions that are left once the chosen entries are taken out. */
function withoutChosen(docs: PickDocs, chosen: readonly ChosenEntry[]): PickDocs {
  switch (docs.kind) {
    case 'tags':
      return {
        kind: 'tags',
        docs: tagSuggestions(
          docs.docs,
          chosen.map(entry => ({ name: asText(entry.name) })),
        ),
      };
    case 'users':
      return {
        kind: 'users',
        docs: userSuggestions(
          docs.docs,
          chosen.map(entry => ({ id: entry.id })),
        ),
      };
    default:
      return docs;
  }
}

export function useEditNew({ params, session, goBack, timers }: EditNewInput): EditNewView {
  const record = asRecord(params);
  const mode = isPickMode(record.type) ? record.type : null;
  const chipMode = mode !== null && isChipMode(mode) ? mode : null;
  const latest = useLatest({ params: record, session, goBack, mode });

  const [text, setText] = useState('');
  const [searching, setSearching] = useState(false);
  const [docs, setDocs] = useState<PickDocs>(() => noPickDocs(mode ?? 'requester'));
  const [chosen, setChosenState] = useState<ChosenEntry[]>(() =>
    chipMode ? chosenOf(record.value) : [],
  );
  const chosenRef = useRef(chosen);
  const runner = useRef<PickSearchRunner | null>(null);

  useEffect(() => {
    const search = (typed: string): Promise<PickDocs> => {
      const current = latest.current;
      if (current.mode === null) {
        return Promise.resolve(noPickDocs('requester'));
      }
      const { token, domain, accountInfo, userInfo } = current.session;
      return searchPick(
        current.mode,
        typed,
        { accountInfo, userInfo },
        accountSession({ token, domain, accountInfo }),
      );
    };
    const created = pickSearchRunner(
      search,
      {
        started: () => setSearching(true),
        answered: answer => {
          setDocs(answer);
          setSearching(false);
        },
        failed: error => {
          // The error's name only: a message may quote the query, which holds what was typed.
          logger.warn('pick search failed', error instanceof Error ? error.name : 'unknown');
          setSearching(false);
          showErrorAlert('ALERT.DEFAULT_ERROR');
        },
      },
      timers ?? realTimers,
    );
    runner.current = created;
    return () => {
      created.dispose();
      runner.current = null;
    };
  }, [latest, timers]);

  const report = (next: ChosenEntry[], name: string, change: 0 | 1) => {
    chosenRef.current = next;
    setChosenState(next);
    if (!chipMode) {
      return;
    }
    const callback = callbackOf(latest.current.params, CHIP_CALLBACK[chipMode]);
    if (chipMode === 'tag') {
      callback?.(next, name, change);
    } else {
      callback?.(next);
    }
  };

  const add = (entry: ChosenEntry) => {
    setDocs(noPickDocs(chipMode ?? 'requester'));
    setText('');
    report([...chosenRef.current, entry], asText(entry.name), 0);
  };

  /** The tag mode's typed text: added trimmed; blank, or a name already chosen, adds nothing. */
  const addTypedTag = (typed: string) => {
    const name = typed.trim();
    setText('');
    if (name === '' || chosenRef.current.some(entry => asText(entry.name) === name)) {
      return;
    }
    add({ name });
  };

  return {
    mode,
    text,
    searching,
    masking: maskingOf(session.accountInfo),
    results: chipMode ? noPickDocs(mode ?? 'requester') : docs,
    suggestions: chipMode ? withoutChosen(docs, chosen) : noPickDocs(mode ?? 'requester'),
    chosen,
    changeText(next) {
      if (chipMode === 'tag' && /\s$/.test(next) && next.trim() !== '') {
        addTypedTag(next);
        return;
      }
      setText(next);
      if (chipMode) {
        runner.current?.typed(next);
      }
    },
    submit() {
      if (chipMode === 'tag') {
        addTypedTag(text);
        return;
      }
      if (chipMode || mode === null) {
        // The user modes add only what the index suggests: a typed text is never committed.
        return;
      }
      // The rows stay until the answer replaces them: a failed search keeps what was found.
      // A blank text gives no query: the list is cleared, nothing is sent, and an answer still on
      // its way to an earlier text is dropped.
      if (text.trim() === '') {
        setDocs(noPickDocs(mode));
      }
      runner.current?.submit(text);
    },
    pick(doc) {
      if (mode === null || isChipMode(mode)) {
        return;
      }
      if (mode === 'parentTicket') {
        const choice = parentTicketChoice(
          idText(latest.current.params.ticketId),
          doc as Parameters<typeof parentTicketChoice>[1],
        );
        if (choice.kind === 'refuse') {
          showErrorAlert('ALERT.PARENT_TICKET_ITSELF');
          return;
        }
      }
      setDocs(noPickDocs(mode));
      callbackOf(latest.current.params, PICK_CALLBACK[mode])?.(doc);
      latest.current.goBack();
    },
    addSuggestion(doc) {
      // The suggestion as the index gave it (never its masked drawing).
      add(doc as ChosenEntry);
    },
    removeChosen(index) {
      const removed = chosenRef.current[index];
      if (removed === undefined) {
        return;
      }
      report(
        chosenRef.current.filter((_, at) => at !== index),
        asText(removed.name),
        1,
      );
    },
  };
}
