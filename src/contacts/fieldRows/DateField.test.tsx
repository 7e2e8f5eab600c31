/*
 * Renders the date row on its own and checks which texts it shows, what it reports when the input
 * loses focus, and what the picker hands back. The tests go through renderDate, which pairs the
 * row with a mock onUpdate, and then act on the elements found by test id. Reports are compared as
 * the whole list of mock calls, so an extra report fails a test just as a missing one does. The
 * picker cases also freeze the clock, because the picker opens on the current day.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { DateField } from './DateField';

const INPUT = 'field-due_date-input';
const PICKER = 'field-due_date-picker';

/** RNTL fires no events on a read-only input, but a browser still blurs one: call the handler. */
function blurReadOnly(input: ReactTestInstance) {
  // Makes sure that the row really is read-only before its handler is called by hand; for an
  // editable input the ordinary blur event is enough.
  expect(input.props.editable).toBe(false);
  act(() => (input.props as { onBlur?: () => void }).onBlur?.());
}

/**
 * The same onUpdate mock serves the first render and later rerenders, so its calls add up over the
 * whole test.
 */
function renderDate(paramValue: string | null, isDisabled = false) {
  const onUpdate = jest.fn();
  const ui = (value: string | null) => (
    <DateField
      paramName="Due date"
      param="due_date"
      paramValue={value}
      isDisabled={isDisabled}
      onUpdate={onUpdate}
    />
  );
  const view = render(ui(paramValue));
  return { onUpdate, rerender: (value: string | null) => view.rerender(ui(value)) };
}

const shown = () => screen.getByTestId(INPUT).props.value as string;

function typeAndLeave(text: string) {
  fireEvent.changeText(screen.getByTestId(INPUT), text);
  fireEvent(screen.getByTestId(INPUT), 'blur');
}

describe('DateField shows', () => {
  // The shown text is never reformatted: "2024-1-5" stays without padding. 2024-2-31 is shown
  // although February has no such day, while month 13, a day-first order and a text with a time
  // part come out empty.
  it.each([
    ['2024-1-5', '2024-1-5'],
    ['2024/01/05', '2024/01/05'],
    ['2024-2-31', '2024-2-31'],
    ['05/01/2024', ''],
    ['2024-13-01', ''],
    ['2024-01-05T00:00:00Z', ''],
    [null, ''],
  ])('given %p: %p', (value, text) => {
    renderDate(value);
    expect(shown()).toBe(text);
  });

  it('takes a new value from its caller', () => {
    const { rerender } = renderDate('2024-1-5');
    rerender('2025/06/30');
    expect(shown()).toBe('2025/06/30');
  });
});

describe('DateField on blur', () => {
  // Each case starts from the stored 2024-01-05. An empty reports list means that onUpdate was not
  // called at all, not even with an empty text, and the mistyped text stays on show.
  it.each([
    // [typed, reports, shown after]
    ['2024-3-7', [['due_date', '2024-3-7']], '2024-3-7'],
    ['2024/12/31', [['due_date', '2024/12/31']], '2024/12/31'],
    ['31/12/2024', [], '31/12/2024'],
    ['tomorrow', [], 'tomorrow'],
    ['2024-13-1', [], '2024-13-1'],
    ['', [], ''],
  ])('typed %p: reports %p and shows %p', (typed, reports, after) => {
    const { onUpdate } = renderDate('2024-01-05');
    typeAndLeave(typed);
    expect(onUpdate.mock.calls).toEqual(reports);
    expect(shown()).toBe(after);
  });

  it('reports the stored date unchanged when left untouched', () => {
    const { onUpdate } = renderDate('2024-1-5');
    fireEvent(screen.getByTestId(INPUT), 'blur');
    expect(onUpdate.mock.calls).toEqual([['due_date', '2024-1-5']]);
  });

  it('an empty row left untouched reports nothing', () => {
    const { onUpdate } = renderDate(null);
    fireEvent(screen.getByTestId(INPUT), 'blur');
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe('DateField picker', () => {
  // Fake timers outlast the test that set them, so they are put back here for the tests that
  // follow.
  afterEach(() => {
    jest.useRealTimers();
  });

  // The Date month counts from 0 and the reported month from 1. In the third case January 2024
  // goes back to December and November 2023, then forward to December, so tapping 31 gives
  // 2023/12/31. In the last case nothing is tapped and today is reported, not the stored 2020-1-1.
  it.each([
    // [today, month steps (- previous, + next), day tapped, reported]
    [new Date(2024, 2, 15, 10), ['-'], 5, '2024/02/05'],
    [new Date(2024, 11, 20, 10), ['+'], 1, '2025/01/01'],
    [new Date(2024, 0, 9, 10), ['-', '-', '+'], 31, '2023/12/31'],
    [new Date(2024, 4, 2, 10), [], null, '2024/05/02'],
  ])('on %p, moving %p and tapping %p, gives %p', (now, steps, day, reported) => {
    // The clock has to be set before the pencil is pressed, since the picker reads today's date as
    // it opens.
    jest.useFakeTimers({ now });
    const { onUpdate } = renderDate('2020-1-1');
    fireEvent.press(screen.getByTestId('field-due_date-edit'));
    for (const step of steps) {
      fireEvent.press(screen.getByTestId(step === '-' ? `${PICKER}-prev` : `${PICKER}-next`));
    }
    if (day !== null) {
      fireEvent.press(screen.getByTestId(`${PICKER}-day-${day}`));
    }
    fireEvent.press(screen.getByTestId(`${PICKER}-confirm`));
    expect(onUpdate.mock.calls).toEqual([['due_date', reported]]);
    expect(shown()).toBe(reported);
    expect(screen.queryByTestId(PICKER)).toBeNull();
  });

  // Day 3 is tapped before cancelling, to show that a tap alone stays inside the picker until it
  // is confirmed.
  it('cancel closes the picker and changes nothing', () => {
    const { onUpdate } = renderDate('2020-1-1');
    fireEvent.press(screen.getByTestId('field-due_date-edit'));
    fireEvent.press(screen.getByTestId(`${PICKER}-day-3`));
    fireEvent.press(screen.getByTestId(`${PICKER}-cancel`));
    expect(screen.queryByTestId(PICKER)).toBeNull();
    expect(onUpdate).not.toHaveBeenCalled();
    expect(shown()).toBe('2020-1-1');
  });

  it('disabled: no pencil, no typing, no report', () => {
    const { onUpdate } = renderDate('2020-1-1', true);
    expect(screen.queryByTestId('field-due_date-edit')).toBeNull();
    expect(screen.getByTestId(INPUT).props.editable).toBe(false);
    blurReadOnly(screen.getByTestId(INPUT));
    expect(onUpdate).not.toHaveBeenCalled();
  });
});
