/**
 * The advanced customer search: which date the time filter applies to, the time filter, tags,
 * city and districts, and the account's custom user fields. It edits a copy of the contacts
 * screen's conditions and sends nothing; the check mark hands the copy back to the contacts
 * screen (as its `userCondition`), which searches anew when the record is a new one. Going back
 * any other way drops the changes.
 */
import React, { useMemo } from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { asText } from '../common/loose';
import type { SearchStackParams } from '../app/navigation/routes';
import { ConditionFormFrame, TimeConditionRows } from './ConditionFormParts';
import { customFieldRows } from './conditionRows';
import type { CustomerSearchCondition } from './customerSearch';
import { MultiSelectField, SelectField, TagsField, withPlaceholder } from './fieldRows';
import { cityOptionsFor, districtOptionsFor } from './searchConditions';
import { useApplyButton, useWorkingCondition } from './useConditionForm';

type Navigation = NativeStackNavigationProp<SearchStackParams, 'AdvancedUserSearch'>;

export function AdvancedUserSearch(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<RouteProp<SearchStackParams, 'AdvancedUserSearch'>>();
  const { initData, accountInfo, userInfo } = params;
  const [working, change] = useWorkingCondition<CustomerSearchCondition>(params.condition);

  useApplyButton(navigation, working, condition =>
    navigation.popTo('SearchScreen', { userCondition: condition }, { merge: true }),
  );

  const cities = useMemo(
    () => withPlaceholder(cityOptionsFor(initData), t('LBL.SELECT_ONE')),
    [initData, t],
  );
  const districts = useMemo(
    () => districtOptionsFor(initData, working.city_id),
    [initData, working.city_id],
  );
  const customRows = useMemo(
    () =>
      customFieldRows(
        accountInfo.users_mapping,
        { fieldKey: 'users_field', labelKey: 'users_info' },
        'customer',
      ),
    [accountInfo],
  );

  return (
    <ConditionFormFrame
      testID="advanced-user-search"
      customRows={customRows}
      working={working}
      change={change}
    >
      <TimeConditionRows working={working} change={change} />
      <TagsField
        paramName={t('LBL.TAG')}
        param="tags"
        paramValue={working.tags}
        onUpdate={tags => change('tags', tags)}
        userInfo={userInfo}
        accountInfo={accountInfo}
      />
      <SelectField
        paramName={t('LBL.CITY')}
        param="city_id"
        paramValue={asText(working.city_id)}
        lstItem={cities}
        uniqueKey="id"
        description="name"
        onUpdate={change}
      />
      {districts.length > 0 ? (
        <MultiSelectField
          paramName={t('LBL.DISTRICT')}
          param="district"
          paramValue={working.district}
          lstItem={districts}
          uniqueKey="id"
          description="name"
          onUpdate={change}
        />
      ) : null}
    </ConditionFormFrame>
  );
}
