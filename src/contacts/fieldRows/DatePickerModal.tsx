/**
 * A modal date picker: one month as a grid of days, previous and next month, confirm and cancel.
 * It opens on today's month with today chosen and gives the chosen year, month (1-12) and day.
 * Built on core Modal and Pressable, so it runs the same on the web.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PickerPanel } from './PickerPanel';
import { colors } from '../../common/constants';
import { monthGrid, monthTitle, shiftMonth, today, weekdayNames } from './calendar';
import type { CalendarMonth } from './calendar';
import type { PickedDate } from './dateText';

/**
 * Visibility belongs to the caller: neither callback closes the picker, so the caller must set
 * `visible` to false in both.
 */
export interface DatePickerModalProps {
  visible: boolean;
  /**
   * Gets the last tapped day, or today when no day was tapped.
   */
  onConfirm: (date: PickedDate) => void;
  /**
   * Runs for the cancel button, a tap outside the panel and the system back action; the tapped day
   * is dropped.
   */
  onCancel: () => void;
  confirmText: string;
  cancelText: string;
  /** the language of the month and weekday names */
  locale: string;
  /** the panel; it adds "-prev", "-next", "-month", "-day-<n>", "-confirm" and "-cancel" */
  testID: string;
}

/**
 * Mounting is what shows the picker, since `PickerPanel` keeps its Modal visible for as long as it
 * is rendered.
 */
export function DatePickerModal(props: DatePickerModalProps): React.JSX.Element | null {
  // A fresh panel at every opening, back on today.
  return props.visible ? <DatePickerPanel {...props} /> : null;
}

/**
 * The chosen day and the month on show are separate states, so browsing never changes the choice.
 * With 31 January 2024 chosen, "next" shows February with no day marked, and confirm still reports
 * 31 January.
 */
function DatePickerPanel({
  onConfirm,
  onCancel,
  confirmText,
  cancelText,
  locale,
  testID,
}: DatePickerModalProps): React.JSX.Element {
  const [picked, setPicked] = useState<PickedDate>(() => today());
  // `picked` only seeds the first month; afterwards the arrows alone move it.
  const [shown, setShown] = useState<CalendarMonth>({ year: picked.year, month: picked.month });
  // Without the year and month check, a chosen 5 May would also mark the 5th of every other month.
  const inShownMonth = picked.year === shown.year && picked.month === shown.month;
  // Empty when the names cannot be formatted; the heading row is then left out and the grid still
  // works.
  const weekdays = weekdayNames(locale);

  // Both the names and the grid start on Monday, so the columns match. 1 May 2024 is a Wednesday,
  // so its week begins with two nulls, drawn as blank cells. Keys are indexes because narrow
  // weekday names can repeat.
  return (
    <PickerPanel
      onConfirm={() => onConfirm(picked)}
      onCancel={onCancel}
      confirmText={confirmText}
      cancelText={cancelText}
      testID={testID}
    >
      <View style={styles.header}>
        <Pressable
          onPress={() => setShown(month => shiftMonth(month, -1))}
          hitSlop={8}
          accessibilityRole="button"
          testID={`${testID}-prev`}
        >
          <Text style={styles.nav}>{'\u2039'}</Text>
        </Pressable>
        <Text style={styles.title} testID={`${testID}-month`}>
          {monthTitle(shown, locale)}
        </Text>
        <Pressable
          onPress={() => setShown(month => shiftMonth(month, 1))}
          hitSlop={8}
          accessibilityRole="button"
          testID={`${testID}-next`}
        >
          <Text style={styles.nav}>{'\u203A'}</Text>
        </Pressable>
      </View>
      {weekdays.length === 7 ? (
        <View style={styles.week}>
          {weekdays.map((name, i) => (
            <Text key={i} style={[styles.cell, styles.weekday]}>
              {name}
            </Text>
          ))}
        </View>
      ) : null}
      {monthGrid(shown).map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, i) =>
            day === null ? (
              <View key={i} style={styles.cell} />
            ) : (
              <Pressable
                key={i}
                onPress={() => setPicked({ ...shown, day })}
                accessibilityRole="button"
                accessibilityState={{ selected: inShownMonth && picked.day === day }}
                testID={`${testID}-day-${day}`}
                style={[styles.cell, inShownMonth && picked.day === day && styles.pickedCell]}
              >
                <Text style={[styles.day, inShownMonth && picked.day === day && styles.picked]}>
                  {day}
                </Text>
              </Pressable>
            ),
          )}
        </View>
      ))}
    </PickerPanel>
  );
}

/**
 * Names, days and blanks share `cell`, whose equal flex keeps the seven columns aligned; its
 * square shape lets the large radius draw a circle.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  nav: { fontSize: 28, color: colors.button, paddingHorizontal: 12 },
  title: { fontSize: 16, fontWeight: '600', color: '#1f2933' },
  week: { flexDirection: 'row' },
  cell: { flex: 1, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  weekday: { fontSize: 12, color: colors.txtPlaceholder, textAlign: 'center' },
  pickedCell: { backgroundColor: colors.button, borderRadius: 999 },
  day: { fontSize: 15, color: '#1f2933' },
  picked: { color: colors.buttonText, fontWeight: '600' },
});
