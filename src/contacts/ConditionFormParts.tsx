/**
 * What the two advanced search forms share: the scrolling frame with its boxes, the date rows
 * (which date, which period, and the two dates of a period of one's own) and the box of the
 * account's custom fields.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { colors } from '../common/constants';
import { asText } from '../common/loose';
import { CustomFieldRowView } from './CustomFieldRowView';
import {
  DATE_TYPE_OPTIONS,
  TIME_FILTER_OPTIONS,
  fixedOptions,
  showsDateRows,
  type CustomFieldRow,
} from './conditionRows';
import { DateField, SelectField } from './fieldRows';

type Change = (key: string, value: unknown) => void;

interface TimeCondition {
  dateType?: unknown;
  timeType?: unknown;
  startTime?: string | null;
  endTime?: string | null;
}

/** The form's frame; `children` is its first box, the custom fields follow in their own. */
export function ConditionFormFrame({
  testID,
  customRows,
  working,
  change,
  children,
}: {
  testID: string;
  customRows: readonly CustomFieldRow[];
  working: Record<string, unknown>;
  change: Change;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      <View style={styles.box}>{children}</View>
      {customRows.length > 0 ? (
        <View style={styles.box}>
          {customRows.map(row => (
            <CustomFieldRowView
              key={row.key}
              row={row}
              value={working[row.key]}
              onUpdate={change}
            />
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/** Which date, which period, and the two dates while the period is the agent's own. */
export function TimeConditionRows({
  working,
  change,
}: {
  working: TimeCondition;
  change: Change;
}): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <>
      <SelectField
        paramName={t('LBL.DATE_TYPE')}
        param="dateType"
        paramValue={asText(working.dateType)}
        lstItem={fixedOptions(DATE_TYPE_OPTIONS, t)}
        uniqueKey="id"
        description="name"
        onUpdate={change}
      />
      <SelectField
        paramName={t('LBL.TIME_FILTER')}
        param="timeType"
        paramValue={asText(working.timeType)}
        lstItem={fixedOptions(TIME_FILTER_OPTIONS, t)}
        uniqueKey="id"
        description="name"
        onUpdate={change}
      />
      {showsDateRows(working.timeType) ? (
        <>
          <DateField
            paramName={t('LBL.FROM_DATE')}
            param="startTime"
            paramValue={working.startTime}
            onUpdate={change}
          />
          <DateField
            paramName={t('LBL.TO_DATE')}
            param="endTime"
            paramValue={working.endTime}
            onUpdate={change}
          />
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundBody },
  content: { paddingVertical: 12, gap: 12 },
  box: { backgroundColor: '#ffffff' },
});
