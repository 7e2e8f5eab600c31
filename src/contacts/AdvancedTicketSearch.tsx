/**
 * The advanced ticket search conditions: dates, rating, tags, status, source, service,
 * assignees and the account's custom ticket fields. Built like the customer form: it edits a copy
 * of the conditions it was given, sends nothing, and its check mark hands the copy back to the
 * screen named by `returnTo` (as its `ticketCondition`); without one it only goes back.
 */
import React, { useMemo } from 'react';
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { asList } from '../common/loose';
import type { SearchStackParams } from '../app/navigation/routes';
import { AssigneeField } from './AssigneeField';
import { ConditionFormFrame, TimeConditionRows } from './ConditionFormParts';
import {
  RATING_OPTIONS,
  TICKET_STATUS_OPTIONS,
  customFieldRows,
  fixedOptions,
} from './conditionRows';
import { MultiSelectField, TagsField } from './fieldRows';
import type { TicketSearchCondition } from './searchConditions';
import { useApplyButton, useWorkingCondition } from './useConditionForm';

type Navigation = NativeStackNavigationProp<SearchStackParams, 'AdvancedTicketSearch'>;

/**
 * The form keeps no state of its own: each row shows a value from `working` and reports back
 * through `change`, so a choice in one row is there for the whole form on the next render.
 */
export function AdvancedTicketSearch(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<RouteProp<SearchStackParams, 'AdvancedTicketSearch'>>();
  const { initData, accountInfo, userInfo, returnTo } = params;
  // `change` takes a key and a value. The multi-select rows report in that shape and get it
  // directly; the tag and assignee rows report only their list, so an arrow below adds the key, as
  // in `change('tags', tags)`.
  const [working, change] = useWorkingCondition<TicketSearchCondition>(params.condition);

  useApplyButton(navigation, working, condition => {
    if (returnTo) {
      // `merge: true` adds `ticketCondition` to the params the target screen already has; without
      // it they would be replaced and that screen would lose whatever else it was opened with.
      navigation.dispatch(
        StackActions.popTo(returnTo, { ticketCondition: condition }, { merge: true }),
      );
    } else {
      navigation.goBack();
    }
  });

  // Both lists are read from the init data as the platform sent them (not part of its schema).
  const sources = useMemo(
    () =>
      asList<unknown>(initData.ticketSource).filter(
        (entry): entry is Record<string, unknown> =>
          entry !== null && typeof entry === 'object' && !Array.isArray(entry),
      ),
    [initData],
  );
  // Services go to their row as they come, without the filter used for the sources. The row
  // identifies an entry by `queueId` and labels it with `queueDes`.
  const services = initData.lstServices;
  // The key of a custom row is also its key in `working`: the frame reads `working[row.key]` and
  // reports changes under the same name, so custom values sit beside fixed ones such as `tags` and
  // `status`. The rows are rebuilt only when `accountInfo` is another object.
  const customRows = useMemo(
    () =>
      customFieldRows(
        accountInfo.ticket_mapping,
        { fieldKey: 'ticket_field', labelKey: 'ticket_info' },
        'ticket',
      ),
    [accountInfo],
  );

  // The children fill the frame's first box, and the custom fields get a second one only when
  // there are some. A source has no separate id: `ticket_source` is both its key and its label,
  // unlike the rating and status options with their `id` and `name`.
  return (
    <ConditionFormFrame
      testID="advanced-ticket-search"
      customRows={customRows}
      working={working}
      change={change}
    >
      <TimeConditionRows working={working} change={change} />
      <MultiSelectField
        paramName={t('LBL.RATE')}
        param="satisfaction"
        paramValue={working.satisfaction}
        lstItem={fixedOptions(RATING_OPTIONS, t)}
        uniqueKey="id"
        description="name"
        onUpdate={change}
      />
      <TagsField
        paramName={t('LBL.TAG')}
        param="tags"
        paramValue={working.tags}
        onUpdate={tags => change('tags', tags)}
        userInfo={userInfo}
        accountInfo={accountInfo}
      />
      <MultiSelectField
        paramName={t('LBL.STATUS')}
        param="status"
        paramValue={working.status}
        lstItem={fixedOptions(TICKET_STATUS_OPTIONS, t)}
        uniqueKey="id"
        description="name"
        onUpdate={change}
      />
      <MultiSelectField
        paramName={t('LBL.TICKET_SOURCE')}
        param="source"
        paramValue={working.source}
        lstItem={sources}
        uniqueKey="ticket_source"
        description="ticket_source"
        onUpdate={change}
      />
      <MultiSelectField
        paramName={t('LBL.SERVICE')}
        param="service"
        paramValue={working.service}
        lstItem={services}
        uniqueKey="queueId"
        description="queueDes"
        onUpdate={change}
      />
      <AssigneeField
        paramName={t('LBL.ASSIGNEE')}
        param="assignees"
        paramValue={working.assignees}
        onUpdate={users => change('assignees', users)}
        userInfo={userInfo}
        accountInfo={accountInfo}
      />
    </ConditionFormFrame>
  );
}
