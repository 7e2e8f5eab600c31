/**
 * The assignee row of the ticket search conditions: the chosen users' names and an arrow; a tap
 * opens the search-and-pick screen in assignee mode, and every list it reports replaces the
 * row's list and goes to the form.
 *
 * Unlike the other field rows, this one takes its list from `paramValue` only when it first
 * shows: the list the picker reported is the one the agent sees, even before the form's next
 * render hands the same list back.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';
import { FONT_SIZE, GLYPH, RowFrame, rowStyles } from './fieldRows/RowFrame';
import { useLatest } from './fieldRows/useLatest';
import { EDIT_NEW_SCREEN, fieldTestIds, type AccountRecord } from './fieldRows';
import { assigneesText, type AssigneeRecord } from './searchConditions';

/** Route params of "EditNewScreen" in assignee mode. */
export interface AssigneePickParams {
  type: 'searchAssignee';
  value: AssigneeRecord[];
  updateAssignees: (users: AssigneeRecord[]) => void;
  userInfo?: AccountRecord;
  accountInfo?: AccountRecord;
}

export interface AssigneeFieldProps {
  paramName: string;
  /** The field key: the root of the row's testIDs. */
  param: string;
  paramValue?: readonly AssigneeRecord[] | null;
  onUpdate: (users: AssigneeRecord[]) => void;
  /** handed on to the search-and-pick screen */
  userInfo?: AccountRecord;
  accountInfo?: AccountRecord;
}

export function AssigneeField({
  paramName,
  param,
  paramValue,
  onUpdate,
  userInfo,
  accountInfo,
}: AssigneeFieldProps): React.JSX.Element {
  const navigation = useNavigation();
  const latestUpdate = useLatest(onUpdate);
  const [users, setUsers] = useState<AssigneeRecord[]>(() => [...(paramValue ?? [])]);
  const ids = fieldTestIds(param);

  const open = () => {
    const params: AssigneePickParams = {
      type: 'searchAssignee',
      value: users,
      updateAssignees: next => {
        setUsers(next);
        latestUpdate.current(next);
      },
      userInfo,
      accountInfo,
    };
    navigation.dispatch(StackActions.push(EDIT_NEW_SCREEN, params));
  };

  return (
    <RowFrame label={paramName} testID={ids.row}>
      <Pressable onPress={open} style={rowStyles.line} accessibilityRole="button">
        <Text style={styles.names} testID={ids.value}>
          {assigneesText(users)}
        </Text>
        <Pressable onPress={open} hitSlop={8} style={rowStyles.icon} testID={ids.open}>
          <Text style={rowStyles.iconGlyph}>{GLYPH.arrow}</Text>
        </Pressable>
      </Pressable>
    </RowFrame>
  );
}

const styles = StyleSheet.create({
  names: { flex: 1, fontSize: FONT_SIZE, color: '#1f2933', paddingVertical: 6 },
});
