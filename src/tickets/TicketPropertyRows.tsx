/**
 * The rows that only the ticket properties screen has: the due date and time, the requester, the
 * group with its assignee, the CC and follower lists, the parent ticket and the customer's
 * rating. They look like the shared field rows (label above the value line, the pencil or the
 * arrow at its end) and report every change at once; the screen stores it and hands it on.
 *
 * The requester, CC, follower and parent rows pick on the search-and-pick screen, which they push
 * with a mode and one callback; the pick goes to the row's report as the picker handed it over.
 * Names are masked for display where the account hides numbers.
 *
 * testIDs, from the field key: `field-<key>` the row, `-value` its text, `-open` its arrow; the
 * due date adds `-input`, `-edit`, `-picker...` (the day) and `-time...` (the time); the parent
 * adds `-remove`, `-see-parent` and `-see-children`; the stars are `ticket-rating-<n>`.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { asText } from '../common/loose';
import { masked, type Masking } from '../common/masking';
import {
  DatePickerModal,
  EDIT_NEW_SCREEN,
  SearchableSelect,
  fieldTestIds,
  formatPickedDate,
  type AccountRecord,
  type PickedDate,
} from '../contacts/fieldRows';
import { FONT_SIZE, GLYPH, RowFrame, RowIcon, rowStyles } from '../contacts/fieldRows/RowFrame';
import { useLatest } from '../contacts/fieldRows/useLatest';
import { useResynced } from '../contacts/fieldRows/useResynced';
import { TimePickerModal } from './TimePickerModal';
import type { NamedUser } from './ticketRecord';
import {
  agentChosen,
  dueDateEdit,
  groupAssigneeStart,
  groupChosen,
  hasChildren,
  isValidDueDateText,
  parentText,
  parentTicketOf,
  pickedDueDate,
  usersText,
  type AssigneePick,
  type GroupAssigneeChoice,
  type GroupOption,
} from './ticketProperties';

/** Route params of "EditNewScreen" as the rows of the ticket properties push it. */
export type TicketPickParams = (
  | { type: 'requester'; value: string; updateRequester: (doc: unknown) => void }
  | { type: 'ccs'; value: NamedUser[]; updateCCs: (users: unknown) => void }
  | { type: 'follows'; value: NamedUser[]; updateFollows: (users: unknown) => void }
  | {
      type: 'parentTicket';
      /** The ticket being edited: it cannot be its own parent. */
      ticketId: string;
      updateParentTicket: (doc: unknown) => void;
    }
) & { param: string; userInfo?: AccountRecord; accountInfo?: AccountRecord };

/** The session records the picker rows hand on to the search-and-pick screen. */
interface PickerRecords {
  userInfo?: AccountRecord;
  accountInfo?: AccountRecord;
}

function usePushPicker(): (params: TicketPickParams) => void {
  const navigation = useNavigation();
  return params => navigation.dispatch(StackActions.push(EDIT_NEW_SCREEN, params));
}

/** A read-only value line that opens the picker, with the arrow at its end. */
function PickLine({
  text,
  onOpen,
  ids,
}: {
  text: string;
  onOpen: () => void;
  ids: ReturnType<typeof fieldTestIds>;
}): React.JSX.Element {
  return (
    <Pressable onPress={onOpen} style={rowStyles.line} accessibilityRole="button">
      <Text style={styles.value} testID={ids.value}>
        {text}
      </Text>
      <RowIcon glyph={GLYPH.arrow} onPress={onOpen} testID={ids.open} />
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Due date
// ---------------------------------------------------------------------------------------------

export interface DateTimeFieldProps {
  paramName: string;
  param: string;
  /** The held due date, "YYYY/MM/DD HH:mm"; anything else shows as empty. */
  paramValue?: string | null;
  isLoading?: boolean;
  isDisabled?: boolean;
  onUpdate: (param: string, text: string) => void;
}

type PickerStage = { kind: 'closed' } | { kind: 'day' } | { kind: 'time'; day: PickedDate };

/**
 * The due date: typed, or picked as a day and then a time. A typed text is stored in the held
 * form when editing ends. A text that names no moment (a typing slip, a day the month does not
 * have) is not reported: the ticket keeps its due date, and the row keeps the text on show,
 * marked, for the agent to correct. An emptied field reports nothing either.
 */
export function DateTimeField({
  paramName,
  param,
  paramValue,
  isLoading,
  isDisabled,
  onUpdate,
}: DateTimeFieldProps): React.JSX.Element {
  const { t, i18n } = useTranslation();
  const [text, setText] = useResynced([paramValue, isLoading], () =>
    isValidDueDateText(paramValue) ? paramValue : '',
  );
  const [stage, setStage] = useState<PickerStage>({ kind: 'closed' });
  const ids = fieldTestIds(param);
  const mistyped = text.trim() !== '' && !isValidDueDateText(text);

  const onBlur = () => {
    if (isDisabled) {
      return;
    }
    const edit = dueDateEdit(text);
    if (edit.kind === 'report') {
      setText(edit.value);
      onUpdate(param, edit.value);
    }
  };

  const onTime = (day: PickedDate, time: { hours: number; minutes: number }) => {
    const value = pickedDueDate(day, time);
    setStage({ kind: 'closed' });
    setText(value);
    onUpdate(param, value);
  };

  return (
    <RowFrame label={paramName} testID={ids.row}>
      <View style={rowStyles.line}>
        <TextInput
          value={text}
          onChangeText={setText}
          onBlur={onBlur}
          editable={!isDisabled}
          placeholder="YYYY/MM/DD HH:mm"
          placeholderTextColor={colors.txtPlaceholder}
          style={[rowStyles.input, isDisabled && rowStyles.readOnly, mistyped && styles.mistyped]}
          testID={ids.input}
        />
        {isDisabled ? null : (
          <RowIcon
            glyph={GLYPH.pencil}
            onPress={() => setStage({ kind: 'day' })}
            testID={ids.edit}
          />
        )}
      </View>
      <DatePickerModal
        visible={stage.kind === 'day'}
        onConfirm={day => setStage({ kind: 'time', day })}
        onCancel={() => setStage({ kind: 'closed' })}
        confirmText={t('ALERT.OK')}
        cancelText={t('ALERT.CANCEL')}
        locale={i18n.resolvedLanguage ?? i18n.language ?? 'vi'}
        testID={ids.picker}
      />
      <TimePickerModal
        visible={stage.kind === 'time'}
        title={stage.kind === 'time' ? formatPickedDate(stage.day) : ''}
        onConfirm={time => stage.kind === 'time' && onTime(stage.day, time)}
        onCancel={() => setStage({ kind: 'closed' })}
        confirmText={t('ALERT.OK')}
        cancelText={t('ALERT.CANCEL')}
        testID={`${ids.row}-time`}
      />
    </RowFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Requester
// ---------------------------------------------------------------------------------------------

export interface RequesterFieldProps extends PickerRecords {
  paramName: string;
  param: string;
  /** Shown as the screen passes it, at every render. */
  requesterUsername: string;
  masking: Masking;
  /** The user document picked. */
  onUpdate: (doc: unknown) => void;
}

export function RequesterField({
  paramName,
  param,
  requesterUsername,
  masking,
  onUpdate,
  userInfo,
  accountInfo,
}: RequesterFieldProps): React.JSX.Element {
  const push = usePushPicker();
  const latestUpdate = useLatest(onUpdate);
  const ids = fieldTestIds(param);
  const open = () =>
    push({
      type: 'requester',
      param,
      value: requesterUsername,
      updateRequester: doc => latestUpdate.current(doc),
      userInfo,
      accountInfo,
    });
  return (
    <RowFrame label={paramName} testID={ids.row}>
      <PickLine text={masked(requesterUsername, masking)} onOpen={open} ids={ids} />
    </RowFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Group and assignee
// ---------------------------------------------------------------------------------------------

export interface GroupAssigneeFieldProps {
  /** The ticket as it is when the row first shows (`group_id`, `assignee_id`). */
  ticket: Record<string, unknown>;
  groups: readonly GroupOption[];
  masking: Masking;
  onUpdate: (pick: AssigneePick) => void;
}

/**
 * Two searchable pickers, the group and then one of its agents. The row takes the ticket's
 * choices when it first shows; from then on it shows what it reported.
 */
export function GroupAssigneeField({
  ticket,
  groups,
  masking,
  onUpdate,
}: GroupAssigneeFieldProps): React.JSX.Element {
  const { t } = useTranslation();
  const [state, setState] = useState(() => groupAssigneeStart(ticket, groups));
  const groupIds = fieldTestIds('group_id');
  const assigneeIds = fieldTestIds('assignee_id');
  const agents = state.agents.map(agent => ({
    id: agent.id,
    username: masked(agent.username, masking),
  }));

  const take = (choice: GroupAssigneeChoice | null) => {
    if (choice !== null) {
      setState(choice.state);
      onUpdate(choice.pick);
    }
  };
  const chosenKey = (keys: readonly (string | number)[]) =>
    keys.length === 0 ? null : String(keys[0]);

  return (
    <>
      <RowFrame label={t('LBL.GROUP')} testID={groupIds.row}>
        <SearchableSelect
          single
          items={groups}
          uniqueKey="group_id"
          displayKey="group_name"
          selectedItems={state.group === null ? [] : [state.group]}
          onSelectedItemsChange={keys => {
            const key = chosenKey(keys);
            take(key === null ? null : groupChosen(state, groups, key));
          }}
          fontSize={FONT_SIZE}
          selectText=""
          searchInputPlaceholderText={t('LBL.SEARCH_GROUP')}
          submitButtonText={t('LBL.SELECT')}
          noResultsText={t('LBL.NO_DATA_SHOW')}
          testID={groupIds.select}
        />
      </RowFrame>
      <RowFrame label={t('LBL.ASSIGNEE')} testID={assigneeIds.row}>
        <SearchableSelect
          single
          items={agents}
          uniqueKey="id"
          displayKey="username"
          selectedItems={state.assignee === null ? [] : [state.assignee]}
          onSelectedItemsChange={keys => {
            const key = chosenKey(keys);
            take(key === null ? null : agentChosen(state, key));
          }}
          fontSize={FONT_SIZE}
          selectText=""
          searchInputPlaceholderText={t('LBL.SEARCH_AGENT')}
          submitButtonText={t('LBL.SELECT')}
          noResultsText={t('LBL.NO_DATA_SHOW')}
          testID={assigneeIds.select}
        />
      </RowFrame>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// CCs and followers
// ---------------------------------------------------------------------------------------------

export interface UserListFieldProps extends PickerRecords {
  paramName: string;
  /** "ccs" or "follows": the picker's mode and the row's key. */
  mode: 'ccs' | 'follows';
  /** Shown as the screen passes it, at every render. */
  users: readonly NamedUser[];
  masking: Masking;
  /** The whole new list, at every addition and removal on the picker. */
  onUpdate: (users: unknown) => void;
}

export function UserListField({
  paramName,
  mode,
  users,
  masking,
  onUpdate,
  userInfo,
  accountInfo,
}: UserListFieldProps): React.JSX.Element {
  const push = usePushPicker();
  const latestUpdate = useLatest(onUpdate);
  const ids = fieldTestIds(mode);
  const open = () => {
    const report = (list: unknown) => latestUpdate.current(list);
    const common = { param: mode, value: [...users], userInfo, accountInfo };
    push(
      mode === 'ccs'
        ? { ...common, type: 'ccs', updateCCs: report }
        : { ...common, type: 'follows', updateFollows: report },
    );
  };
  return (
    <RowFrame label={paramName} testID={ids.row}>
      <PickLine text={usersText(users, masking)} onOpen={open} ids={ids} />
    </RowFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Parent ticket
// ---------------------------------------------------------------------------------------------

export interface ParentTicketFieldProps extends PickerRecords {
  paramName: string;
  param: string;
  /** The ticket as the screen holds it (`ticket_id`, `parentTicket`, `has_incident`). */
  ticket: Record<string, unknown>;
  masking: Masking;
  /** The ticket document picked. */
  onUpdate: (doc: unknown) => void;
  onRemoveParent: () => void;
  viewParentTicket: () => void;
  viewChildrenTicket: () => void;
}

export function ParentTicketField({
  paramName,
  param,
  ticket,
  masking,
  onUpdate,
  onRemoveParent,
  viewParentTicket,
  viewChildrenTicket,
  userInfo,
  accountInfo,
}: ParentTicketFieldProps): React.JSX.Element {
  const { t } = useTranslation();
  const push = usePushPicker();
  const latestUpdate = useLatest(onUpdate);
  const ids = fieldTestIds(param);
  const text = parentText(parentTicketOf(ticket.parentTicket));
  const open = () =>
    push({
      type: 'parentTicket',
      param,
      ticketId: asText(ticket.ticket_id),
      updateParentTicket: doc => latestUpdate.current(doc),
      userInfo,
      accountInfo,
    });

  return (
    <View style={rowStyles.row} testID={ids.row}>
      <View style={styles.labelLine}>
        <Text style={[rowStyles.label, styles.labelText]}>{paramName}</Text>
        {text === '' ? null : (
          <Text
            style={styles.link}
            onPress={onRemoveParent}
            accessibilityRole="button"
            testID={`${ids.row}-remove`}
          >
            {t('LBL.REMOVE_PARENT')}
          </Text>
        )}
      </View>
      <View style={rowStyles.line}>
        <Text style={[styles.value, rowStyles.readOnly]} testID={ids.value}>
          {masked(text, masking)}
        </Text>
        <RowIcon glyph={GLYPH.arrow} onPress={open} testID={ids.open} />
      </View>
      {text === '' ? null : (
        <Text
          style={[styles.link, styles.underlined]}
          onPress={viewParentTicket}
          accessibilityRole="link"
          testID={`${ids.row}-see-parent`}
        >
          {t('LBL.SEE_PARENT_TICKET')}
        </Text>
      )}
      {hasChildren(ticket) ? (
        <Text
          style={[styles.link, styles.underlined]}
          onPress={viewChildrenTicket}
          accessibilityRole="link"
          testID={`${ids.row}-see-children`}
        >
          {t('LBL.SEE_CHILDREN_TICKET')}
        </Text>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Rating
// ---------------------------------------------------------------------------------------------

export interface RatingStarsProps {
  label: string;
  /** Whole stars, 0 to 5. */
  stars: number;
  editable: boolean;
  onRate: (stars: number) => void;
}

const STARS = [1, 2, 3, 4, 5];

export function RatingStars({ label, stars, editable, onRate }: RatingStarsProps) {
  return (
    <RowFrame label={label} testID="ticket-rating">
      <View style={styles.stars} accessibilityLabel={`${label}: ${stars}/5`}>
        {STARS.map(star => (
          <Pressable
            key={star}
            onPress={() => onRate(star)}
            disabled={!editable}
            hitSlop={4}
            accessibilityRole="button"
            accessibilityLabel={`${star}/5`}
            accessibilityState={{ selected: star <= stars, disabled: !editable }}
            testID={`ticket-rating-${star}`}
          >
            <Text style={[styles.star, star <= stars && styles.starOn]}>{'\u2605'}</Text>
          </Pressable>
        ))}
      </View>
    </RowFrame>
  );
}

const styles = StyleSheet.create({
  value: { flex: 1, fontSize: FONT_SIZE, color: '#1f2933', paddingVertical: 6 },
  mistyped: { color: '#c0392b' },
  labelLine: { flexDirection: 'row', alignItems: 'center' },
  labelText: { flex: 1 },
  link: { color: colors.button, fontSize: 13, paddingVertical: 2 },
  underlined: { textDecorationLine: 'underline', marginTop: 2 },
  stars: { flexDirection: 'row', paddingVertical: 6 },
  star: { fontSize: 28, color: colors.labelBackgroundBody, marginRight: 6 },
  starOn: { color: '#f5a623' },
});
