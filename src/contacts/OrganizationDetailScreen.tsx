/**
 * The organization editor: the organization's own properties and tags, then one row per
 * organization field of the account. Each change is saved as the agent leaves the row and handed
 * back to the organization screen; the stack header shows the organization's name.
 */
import React, { useLayoutEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import type { SearchStackParams } from '../app/navigation/routes';
import { colors } from '../common/constants';
import { asText } from '../common/loose';
import {
  DateField,
  MultilineField,
  MultiSelectField,
  SelectField,
  TagsField,
  TextField,
} from './fieldRows';
import {
  ORGANIZATION_PROPERTY_ROWS,
  ORGANIZATION_TAGS_KEY,
  organizationFieldRows,
  type OrganizationFieldRow,
} from './organization';
import { accountSession } from '../session/sessionTransport';
import { useSessionRecords } from '../session/useSessionRecords';
import { useOrganizationDetail } from './useOrganizationDetail';

/**
 * Shows what useOrganizationDetail holds and sends edits back through its changeField and
 * changeTags. While the session has no account record, org_mapping falls back to an empty list and
 * only the property rows and tags appear.
 */
export function OrganizationDetailScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<SearchStackParams, 'OrganizationDetail'>>();
  const { token, domain, accountInfo, userInfo } = useSessionRecords();
  // Memoized so the hook receives a new session object only when the token, domain or account
  // changes, not on every render.
  const session = useMemo(
    () => accountSession({ token, domain, accountInfo }),
    [accountInfo, domain, token],
  );
  const view = useOrganizationDetail(route.params, session);
  const { organization } = view;
  // Taken from the hook's organization rather than from the route's params, so a rename, or a
  // rename put back after a failed save, shows in the header as well.
  const title = asText(organization.organization_name);

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // The session's own definitions, not a copy handed over by the opening screen.
  const fieldRows = organizationFieldRows(accountInfo?.org_mapping ?? [], organization);

  // Two blocks: fixed property rows and tags first, then the account's own fields. Both kinds of
  // text row report through changeField with their key as the column; tags have a separate handler
  // because they are saved differently.
  return (
    <ScrollView style={styles.screen} testID="organization-detail">
      <View style={styles.block}>
        {ORGANIZATION_PROPERTY_ROWS.map(row => (
          <MultilineField
            key={row.key}
            param={row.key}
            paramName={t(row.labelKey)}
            paramValue={asText(organization[row.key])}
            isLoading={false}
            onUpdate={view.changeField}
          />
        ))}
        <TagsField
          param={ORGANIZATION_TAGS_KEY}
          paramName={t('LBL.TAG')}
          paramValue={view.tags}
          isLoading={false}
          onUpdate={view.changeTags}
          userInfo={userInfo ?? undefined}
          accountInfo={accountInfo ?? undefined}
        />
      </View>
      <View style={styles.block}>
        {fieldRows.map(row => (
          <FieldRow key={row.key} row={row} onUpdate={view.changeField} />
        ))}
      </View>
    </ScrollView>
  );
}

/** An organization field by its kind; none has a cascade or a placeholder option. */
function FieldRow({
  row,
  onUpdate,
}: {
  row: OrganizationFieldRow;
  /**
   * The column is the row's key, which the field component receives as param; the value is a
   * string for every kind, the multi-select included.
   */
  onUpdate: (column: string, value: string) => void;
}): React.JSX.Element {
  // Props common to all five field components. They are spread first in each case, and paramValue
  // is added per case. A readOnly definition reaches the component as isDisabled.
  const shared = {
    param: row.key,
    paramName: row.label,
    isLoading: false,
    isDisabled: row.readOnly,
    onUpdate,
  };
  // The kind also narrows the row's type: options can be read only in the two select cases.
  switch (row.kind) {
    case 'date':
      return <DateField {...shared} paramValue={row.value} />;
    case 'select':
      // uniqueKey and description name the properties to read from each option: "id" identifies it
      // and "description" is its text.
      return (
        <SelectField
          {...shared}
          paramValue={row.value}
          lstItem={row.options}
          uniqueKey="id"
          description="description"
        />
      );
    case 'multiSelect':
      return (
        <MultiSelectField
          {...shared}
          paramValue={row.value}
          lstItem={row.options}
          uniqueKey="id"
          description="description"
        />
      );
    case 'multiline':
      return <MultilineField {...shared} paramValue={row.value} />;
    // Every kind without a case of its own becomes a single-line text field, so a new kind stays
    // usable but gets no special input until a case is added.
    default:
      return <TextField {...shared} paramValue={row.value} />;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  block: { marginBottom: 12, backgroundColor: '#ffffff' },
});
