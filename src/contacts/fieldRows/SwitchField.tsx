/** A switch row: the label beside a switch that reports every toggle. It has no read-only mode. */
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { colors } from '../../common/constants';
import { rowStyles } from './RowFrame';
import { fieldTestIds } from './testIds';
import type { FieldRowBaseProps } from './types';
import { useResynced } from './useResynced';

/**
 * Leaving out isDisabled makes passing it a type error.
 */
export interface SwitchFieldProps extends Omit<FieldRowBaseProps, 'isDisabled'> {
  paramValue?: boolean | null;
  onUpdate: (param: string, value: boolean) => void;
}

export function SwitchField({
  paramName,
  paramValue,
  param,
  isLoading,
  onUpdate,
}: SwitchFieldProps): React.JSX.Element {
  // Only a strict true turns the switch on, so null and undefined show as off. The value is kept
  // in the row's own state, tied to paramValue and isLoading.
  const [value, setValue] = useResynced([paramValue, isLoading], () => paramValue === true);
  const ids = fieldTestIds(param);
  return (
    <View style={[rowStyles.row, styles.row]} testID={ids.row}>
      <Text style={styles.label}>{paramName}</Text>
      <Switch
        value={value}
        onValueChange={next => {
          // The Switch is controlled, so without this state change it would fall back to the old
          // position until the caller handed down a new paramValue.
          setValue(next);
          onUpdate(param, next);
        }}
        trackColor={{ true: colors.button, false: colors.border }}
        testID={ids.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { flex: 1, fontSize: 16, color: '#1f2933' },
});
