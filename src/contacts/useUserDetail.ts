/**
 * The state of the customer record screen: the load with the visibility rule before anything is
 * drawn, the working record with its saves in flight, the custom fields' cascade, the tags and
 * the organization shown in the header. The screen only draws what this hands it.
 *
 * Saves are not awaited and may settle in any order, so the record lives in a ref that every
 * report and every reply reads and writes; the state copy is only what the rows are drawn from.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { showErrorAlert } from '../common/alerts';
import type { Masking } from '../common/masking';
import type { AccountApiSession } from '../common/requests';
import type { VisibilityFlags, VisibilityViewer } from '../common/visibility';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert';
import {
  NO_ORGANIZATION,
  fetchUserRecord,
  normalizeUserRecord,
  placeholderOption,
  type RecordOrganization,
  type RecordTag,
  type UserFieldDefinition,
  type UserRecordRead,
  type UserValues,
} from './customerRecord';
import type { OrganizationDocument, TagChange, TagRecord } from './fieldRows';
import { NO_VIEW_PERMISSION_ALERT, recordVisibility } from './recordVisibility';
import {
  saveStateOf,
  sendContactUpdate,
  sendTagUpdate,
  settleSave,
  settleTagSave,
  startSave,
  type SaveOutcome,
  type SaveState,
} from './userFieldSave';
import { planUserFieldChange } from './userFieldCascade';
import { useLatest } from './fieldRows/useLatest';

export type UserDetailPhase =
  | 'loading'
  | 'shown'
  /** The first load failed: the alert is shown, the screen offers only the way back. */
  | 'failed'
  /** The agent may not see this person: nothing of the record is kept. */
  | 'refused';

export interface UserRecordState {
  save: SaveState;
  userMapping: UserFieldDefinition[];
  tags: RecordTag[];
  /** The organization of the header and of the organization row. */
  organization: RecordOrganization;
}

export interface UserDetailDeps {
  userId: string;
  /** Null while nobody is signed in: nothing is asked for then. */
  session: AccountApiSession | null;
  viewer: VisibilityViewer | null | undefined;
  flags: VisibilityFlags | null | undefined;
  initData: unknown;
  usersMapping: readonly unknown[];
  masking: Masking;
  /** Goes back from the screen (the refusal's OK). */
  leave: () => void;
  fetchRecord?: (session: AccountApiSession, userId: string) => Promise<UserRecordRead>;
}

export interface UserDetail {
  phase: UserDetailPhase;
  record: UserRecordState | null;
  /** Flips whenever the rows must take their values afresh (a load, a refused report). */
  resync: boolean;
  changeField: (column: string, value: string | number) => void;
  changeTags: (tags: TagRecord[], name: string, change: TagChange) => void;
  pickOrganization: (organization: OrganizationDocument) => void;
}

const organizationOf = (document: OrganizationDocument): RecordOrganization => ({
  organization_id: String(document.organization_id),
  organization_name: document.organization_name,
});

export function useUserDetail({
  userId,
  session,
  viewer,
  flags,
  initData,
  usersMapping,
  masking,
  leave,
  fetchRecord = fetchUserRecord,
}: UserDetailDeps): UserDetail {
  const { t } = useTranslation();
  const [phase, setPhase] = useState<UserDetailPhase>('loading');
  const [record, setRecord] = useState<UserRecordState | null>(null);
  const [resync, setResync] = useState(false);
  const current = useRef<UserRecordState | null>(null);
  // Which load the record comes from: a reply to a save of an earlier record (another id) must
  // not settle a save of this one, whose generations count from the start again.
  const loadCount = useRef(0);
  // The organizations this record has shown, by id, so that a refused pick puts back the one
  // the restored id names.
  const knownOrganizations = useRef(new Map<string, RecordOrganization>());
  const latest = useLatest({ viewer, flags, initData, usersMapping, leave, fetchRecord });
  const placeholder = useMemo(() => placeholderOption(t('LBL.SELECT_ONE')), [t]);

  /** Writes the record; a reply for a record no longer shown (another id, left) is dropped. */
  const write = useCallback((change: (state: UserRecordState) => UserRecordState) => {
    if (current.current === null) {
      return;
    }
    current.current = change(current.current);
    setRecord(current.current);
  }, []);

  useEffect(() => {
    let live = true;
    loadCount.current += 1;
    current.current = null;
    knownOrganizations.current = new Map();
    setRecord(null);
    if (session === null) {
      return;
    }
    const deps = latest.current;
    const refuse = () => {
      setPhase('refused');
      alerts.show(i18n.t('ALERT.ERROR'), i18n.t(NO_VIEW_PERMISSION_ALERT), [
        { text: i18n.t('ALERT.OK'), onPress: () => latest.current.leave() },
      ]);
    };
    // The extension role sees no record at all: not even the request is sent, and the screen
    // is left at once (the alert stays to say why).
    const anyRecord = { record: {}, viewer: deps.viewer, flags: null, initData: null };
    if (recordVisibility(anyRecord) === 'refused') {
      setPhase('refused');
      showErrorAlert(NO_VIEW_PERMISSION_ALERT);
      deps.leave();
      return;
    }
    setPhase('loading');
    const failed = () => {
      if (live) {
        setPhase('failed');
        showErrorAlert('ALERT.DEFAULT_ERROR');
      }
    };
    deps.fetchRecord(session, userId).then(read => {
      if (!live) {
        return;
      }
      if (read.kind !== 'found') {
        failed();
        return;
      }
      const { user, organization, tags } = read.reply;
      const visibility = recordVisibility({
        record: user,
        viewer: latest.current.viewer,
        flags: latest.current.flags,
        initData: latest.current.initData,
      });
      if (visibility === 'refused') {
        refuse();
        return;
      }
      const normalized = normalizeUserRecord(
        user,
        latest.current.usersMapping,
        placeholder.description,
      );
      knownOrganizations.current.set(user.organization_id, organization);
      current.current = {
        save: saveStateOf(normalized.user),
        userMapping: normalized.userMapping,
        tags,
        organization,
      };
      setRecord(current.current);
      setPhase('shown');
      setResync(flip => !flip);
    }, failed);
    return () => {
      live = false;
    };
  }, [session, userId, latest, placeholder]);

  const settle = useCallback(
    (load: number, generation: number, outcome: SaveOutcome) => {
      const shown = current.current;
      if (shown === null || load !== loadCount.current) {
        return;
      }
      const settled = settleSave(shown.save, generation, outcome);
      write(state => {
        const next = { ...state, save: settled.state };
        if (settled.restored?.column === 'organization_id') {
          const id = settled.restored.value;
          next.organization = knownOrganizations.current.get(id) ?? {
            ...NO_ORGANIZATION,
            organization_id: id,
          };
        }
        return next;
      });
      if (settled.alert !== null) {
        showErrorAlert(settled.alert);
      }
    },
    [write],
  );

  const changeField = useCallback(
    (column: string, value: string | number) => {
      const shown = current.current;
      if (shown === null || session === null) {
        return;
      }
      const plan = planUserFieldChange({
        userId,
        column,
        value,
        values: shown.save.values,
        masking,
        userMapping: shown.userMapping,
        placeholder,
      });
      if (plan.alert !== null) {
        // The row still shows what was refused: it takes the stored value again.
        setResync(flip => !flip);
        showErrorAlert(plan.alert);
        return;
      }
      if (plan.saves.length === 0) {
        return;
      }
      const started: number[] = [];
      write(state => {
        let save = state.save;
        for (const update of plan.saves) {
          const next = startSave(save, update);
          save = next.state;
          started.push(next.generation);
        }
        return { ...state, save, userMapping: plan.userMapping };
      });
      const load = loadCount.current;
      plan.saves.forEach((update, at) => {
        const generation = started[at];
        // Never rejects: a lost request settles as 'unreachable'.
        void sendContactUpdate(session, update).then(outcome => settle(load, generation, outcome));
      });
    },
    [session, userId, masking, placeholder, write, settle],
  );

  const changeTags = useCallback(
    (tags: TagRecord[], name: string, change: TagChange) => {
      if (current.current === null || session === null) {
        return;
      }
      const update = { userId, tag: name, action: change };
      const asRecordTags = (list: readonly TagRecord[]): RecordTag[] =>
        list.map(tag => ({ ...tag, name: tag.name }));
      write(state => ({ ...state, tags: asRecordTags(tags) }));
      const load = loadCount.current;
      void sendTagUpdate(session, update).then(outcome => {
        const shown = current.current;
        if (shown === null || load !== loadCount.current) {
          return;
        }
        const settled = settleTagSave(shown.tags, update, outcome, tag => ({ name: tag }));
        write(state => ({ ...state, tags: settled.tags }));
        if (settled.alert !== null) {
          showErrorAlert(settled.alert);
        }
      });
    },
    [session, userId, write],
  );

  const pickOrganization = useCallback(
    (document: OrganizationDocument) => {
      const organization = organizationOf(document);
      knownOrganizations.current.set(organization.organization_id, organization);
      write(state => ({ ...state, organization }));
      changeField('organization_id', organization.organization_id);
    },
    [write, changeField],
  );

  return { phase, record, resync, changeField, changeTags, pickOrganization };
}

/** A value of the working record as its text ("" when absent). */
export function valueOf(values: UserValues, key: string): string {
  return Object.hasOwn(values, key) ? values[key] : '';
}
