/**
 * The time half of the due-date picker: the hour (00-23) and the minutes (in steps of five; an
 * exact minute can be typed in the row), confirm and cancel. It opens on the current time, the
 * minutes rounded down. Built on core Modal and Pressable, so it runs the same on the web.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PickerPanel } from '../contacts/fieldRows/PickerPanel';
import { colors } from '../common/constants';

export interface PickedTime {
  hours: number;
  minutes: number;
}

export interface TimePickerModalProps {
  visible: boolean;
  /** Shown above the time: the day chosen before. */
  title: string;
  onConfirm: (time: PickedTime) => void;
  onCancel: () => void;
  confirmText: string;
  cancelText: string;
  /** The panel; it adds "-hour-<h>", "-minute-<m>", "-shown", "-confirm" and "-cancel". */
  testID: string;
}

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);
const PER_LINE = 6;

const pad = (value: number) => String(value).padStart(2, '0');

function lines(values: readonly number[]): number[][] {
  const result: number[][] = [];
  for (let at = 0; at < values.length; at += PER_LINE) {
    result.push(values.slice(at, at + PER_LINE));
  }
  return result;
}

export function TimePickerModal(props: TimePickerModalProps): React.JSX.Element | null {
  // A fresh panel at every opening, back on the current time.
  return props.visible ? <TimePickerPanel {...props} /> : null;
}

function TimePickerPanel({
  title,
  onConfirm,
  onCancel,
  confirmText,
  cancelText,
  testID,
}: TimePickerModalProps): React.JSX.Element {
  const [time, setTime] = useState<PickedTime>(() => {
    const now = new Date();
    return { hours: now.getHours(), minutes: Math.floor(now.getMinutes() / 5) * 5 };
  });

  const grid = (values: readonly number[], chosen: number, kind: 'hour' | 'minute') =>
    lines(values).map((line, at) => (
      <View key={at} style={styles.line}>
        {line.map(value => (
          <Pressable
            key={value}
            onPress={() =>
              setTime(before =>
                kind === 'hour' ? { ...before, hours: value } : { ...before, minutes: value },
              )
            }
            accessibilityRole="button"
            accessibilityState={{ selected: value === chosen }}
            testID={`${testID}-${kind}-${value}`}
            style={[styles.cell, value === chosen && styles.chosenCell]}
          >
            <Text style={[styles.cellText, value === chosen && styles.chosenText]}>
              {pad(value)}
            </Text>
          </Pressable>
        ))}
      </View>
    ));

  return (
    <PickerPanel
      onConfirm={() => onConfirm(time)}
      onCancel={onCancel}
      confirmText={confirmText}
      cancelText={cancelText}
      testID={testID}
    >
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.shown} testID={`${testID}-shown`}>
        {`${pad(time.hours)}:${pad(time.minutes)}`}
      </Text>
      {grid(HOURS, time.hours, 'hour')}
      <View style={styles.separator} />
      {grid(MINUTES, time.minutes, 'minute')}
    </PickerPanel>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 14, color: '#5b6675', textAlign: 'center' },
  shown: {
    fontSize: 28,
    fontWeight: '600',
    color: '#1f2933',
    textAlign: 'center',
    marginVertical: 8,
  },
  line: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  chosenCell: { backgroundColor: colors.button, borderRadius: 999 },
  cellText: { fontSize: 15, color: '#1f2933' },
  chosenText: { color: colors.buttonText, fontWeight: '600' },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginVertical: 8,
  },
});
