/**
 * "TicketDetailMore": the properties of the ticket the ticket screen holds (subject, requester,
 * group and assignee, CCs, followers, the customer's rating, status, priority, parent, due date,
 * tags and the custom fields). It works on its own copies and hands every change at once to the
 * ticket screen, whose next send posts it; nothing is sent from here, so leaving asks nothing.
 * The stack header shows the ticket's number.
 */
import React, { useLayoutEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { asText } from '../common/loose';
import { masked, maskingOf } from '../common/masking';
import { SelectField, TagsField, TextField } from '../contacts/fieldRows';
import { TicketFieldForm } from './TicketFieldForm';
import {
  DateTimeField,
  GroupAssigneeField,
  ParentTicketField,
  RatingStars,
  RequesterField,
  UserListField,
} from './TicketPropertyRows';
import {
  FEEDBACK_LABEL,
  TICKET_STATUS_OPTIONS,
  childListParams,
  groupOptions,
  hasChildren,
  parentTicketOf,
  parentViewParams,
  priorityOptions,
  satisfactionBox,
  subjectRow,
  ticketMoreParamsOf,
  titleOf,
} from './ticketProperties';
import { useTicketProperties } from './useTicketProperties';

export type { TicketDetailMoreParams } from './ticketProperties';
export type { TicketPickParams } from './TicketPropertyRows';

/**
 * The route parameters become working copies in `useTicketProperties`; each row below draws one
 * value from `view` or `ticket` and gives its change back through a callback of `view`. The screen
 * itself holds no state of its own.
 */
export function TicketDetailMoreScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const route = useRoute();
  // Memoised on the route's parameter object, so a redraw after an edit does not read the
  // parameters again and `params` keeps its identity. The masking, the groups and the priorities
  // below are derived from it and stay stable with it.
  const params = useMemo(() => ticketMoreParamsOf(route.params), [route.params]);
  const { accountInfo, userInfo, initData } = params;
  const masking = useMemo(() => maskingOf(accountInfo), [accountInfo]);
  // The label goes in already translated. The ticket screen gives the same one to
  // `changeTicketField`, so both screens share one wording for a field without a choice.
  const view = useTicketProperties(params, masking, t('LBL.SELECT_ONE'));
  const groups = useMemo(() => groupOptions(initData), [initData]);
  const priorities = useMemo(() => priorityOptions(initData), [initData]);
  const { ticket } = view;
  // The title is taken from the working copy on each render, with the new-ticket label handed in
  // for `titleOf` to use.
  const title = titleOf(ticket, t('LBL.NEW_TICKET'));

  // A layout effect runs before the screen is painted, so the header does not show another title
  // for a moment first. It runs again only when the title text changes, not on each edit.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // A push adds a new entry to the stack even when a screen of that name is already in it. The
  // parent ticket therefore opens above this ticket, and going back returns to these properties.
  const push = (name: string, routeParams: object) =>
    navigation.dispatch(StackActions.push(name, routeParams));
  // Without a readable parent `parentTicketOf` gives null and the press does nothing, so
  // `parentViewParams` is called with a real parent only.
  const viewParent = () => {
    const parent = parentTicketOf(ticket.parentTicket);
    if (parent !== null) {
      push('TicketDetail', parentViewParams(parent));
    }
  };
  // Guarded like the parent: a ticket without children opens no empty list.
  const viewChildren = () => {
    if (hasChildren(ticket)) {
      push('ListFilterTicket', childListParams(ticket));
    }
  };

  // Text and editability are decided together from the ticket and the masking, and both go to the
  // same row.
  const subject = subjectRow(ticket, masking);
  // Null leaves out the whole rating box. Inside the box the rating time and the feedback are each
  // left out on their own when null, so a rating can be shown without either of them.
  const satisfaction = satisfactionBox(ticket, accountInfo?.entity);
  // The route may give null for these records while the rows take optional properties, so `??`
  // turns null into undefined. The object is spread into the rows that need both records.
  const records = {
    userInfo: userInfo ?? undefined,
    accountInfo: accountInfo ?? undefined,
  };

  // Taps are handled while the keyboard is up, so pressing a select row after typing the subject
  // acts on the first tap instead of merely closing the keyboard. The rating time and feedback
  // rows are for reading: they are disabled and their `onUpdate` does nothing. Status, priority,
  // due date and the custom fields all go through `view.changeField`, whereas subject, people,
  // parent and tags have callbacks of their own.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="ticket-more"
    >
      <View style={styles.box}>
        <TextField
          paramName={t('LBL.SUBJECT_REQUIRE')}
          param="ticket_subject"
          paramValue={subject.text}
          isDisabled={subject.readOnly}
          onUpdate={(_, value) => view.changeSubject(value)}
        />
        <RequesterField
          paramName={t('LBL.REQUESTER')}
          param="requester_id"
          requesterUsername={asText(view.requester.username)}
          masking={masking}
          onUpdate={view.pickRequester}
          {...records}
        />
        <GroupAssigneeField
          ticket={ticket}
          groups={groups}
          masking={masking}
          onUpdate={view.changeAssignee}
        />
        <UserListField
          paramName={t('LBL.CC')}
          mode="ccs"
          users={view.ccs}
          masking={masking}
          onUpdate={view.changeCCs}
          {...records}
        />
        <UserListField
          paramName={t('LBL.FOLLOWER')}
          mode="follows"
          users={view.follows}
          masking={masking}
          onUpdate={view.changeFollows}
          {...records}
        />
      </View>
      {satisfaction === null ? null : (
        <View style={styles.box} testID="ticket-satisfaction">
          <RatingStars
            label={t('LBL.RATE')}
            stars={satisfaction.stars}
            editable={satisfaction.editable}
            onRate={view.rate}
          />
          {satisfaction.rateTime === null ? null : (
            <TextField
              paramName={t('LBL.RATE_TIME')}
              param="satisfaction_at"
              paramValue={satisfaction.rateTime}
              isDisabled
              onUpdate={() => undefined}
            />
          )}
          {satisfaction.feedback === null ? null : (
            <TextField
              paramName={FEEDBACK_LABEL}
              param="satisfaction_content"
              paramValue={masked(satisfaction.feedback, masking)}
              isDisabled
              onUpdate={() => undefined}
            />
          )}
        </View>
      )}
      <View style={styles.box}>
        <SelectField
          paramName={t('LBL.STATUS')}
          param="ticket_status"
          paramValue={asText(ticket.ticket_status)}
          lstItem={TICKET_STATUS_OPTIONS}
          uniqueKey="key"
          description="label"
          onUpdate={view.changeField}
        />
        <SelectField
          paramName={t('LBL.PRIORITY')}
          param="ticket_priority"
          paramValue={asText(ticket.ticket_priority)}
          lstItem={priorities}
          uniqueKey="ticket_priority"
          description="ticket_priority"
          onUpdate={view.changeField}
        />
        <ParentTicketField
          paramName={t('LBL.PARENT_TICKET')}
          param="incident_id"
          ticket={ticket}
          masking={masking}
          onUpdate={view.pickParent}
          onRemoveParent={view.removeParent}
          viewParentTicket={viewParent}
          viewChildrenTicket={viewChildren}
          {...records}
        />
        <DateTimeField
          paramName={t('LBL.DUE_DATE')}
          param="duedate"
          paramValue={asText(ticket.duedate)}
          onUpdate={view.changeField}
        />
        <TagsField
          paramName={t('LBL.TAG')}
          param="tag"
          paramValue={view.tags}
          onUpdate={view.changeTags}
          {...records}
        />
      </View>
      <View style={styles.box}>
        <TicketFieldForm record={ticket} onChange={view.changeField} testID="ticket-more-fields" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  content: { paddingVertical: 12 },
  box: { marginBottom: 12, backgroundColor: '#ffffff' },
});
