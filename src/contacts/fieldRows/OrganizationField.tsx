/**
 * The organization row: the organization's name, read-only, and an arrow that opens the
 * search-and-pick screen. The picked organization document is reported as the only argument.
 */
import React from 'react';
import { TextInput, View } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';
import { GLYPH, RowFrame, RowIcon, rowStyles } from './RowFrame';
import { fieldTestIds } from './testIds';
import { EDIT_NEW_SCREEN } from './types';
import type {
  AccountRecord,
  EditNewScreenParams,
  FieldRowBaseProps,
  OrganizationDocument,
} from './types';
import { useLatest } from './useLatest';

export interface OrganizationFieldProps extends Omit<FieldRowBaseProps, 'isLoading'> {
  /** shown as the caller passes it, at every render */
  organizationName?: string | null;
  onUpdate: (organization: OrganizationDocument) => void;
  /** handed on to the search-and-pick screen */
  userInfo?: AccountRecord;
  accountInfo?: AccountRecord;
}

export function OrganizationField({
  paramName,
  param,
  isDisabled,
  onUpdate,
  organizationName,
  userInfo,
  accountInfo,
}: OrganizationFieldProps): React.JSX.Element {
  const navigation = useNavigation();
  const latestUpdate = useLatest(onUpdate);
  const ids = fieldTestIds(param);

  const open = () => {
    const params: EditNewScreenParams = {
      type: 'organization',
      param,
      value: organizationName ?? '',
      updateOrganization: organization => latestUpdate.current(organization),
      userInfo,
      accountInfo,
    };
    navigation.dispatch(StackActions.push(EDIT_NEW_SCREEN, params));
  };

  return (
    <RowFrame label={paramName} testID={ids.row}>
      <View style={rowStyles.line}>
        <TextInput
          value={organizationName ?? ''}
          editable={false}
          style={[rowStyles.input, rowStyles.readOnly]}
          testID={ids.input}
        />
        {isDisabled ? null : <RowIcon glyph={GLYPH.arrow} onPress={open} testID={ids.open} />}
      </View>
    </RowFrame>
  );
}
