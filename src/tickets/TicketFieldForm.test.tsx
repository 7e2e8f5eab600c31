/*
 * Drives the form through a small stateful host, so a press or a blur travels the whole loop: a
 * row reports its field and value, the host logs the pair in a mock and stores it through
 * changeTicketField, and the resulting record is rendered back into the form. Each test mounts its
 * own host, which starts from the same normalised fixture. Assertions read rendered test IDs and
 * input props, so they check row order, offered options and locking as the screen shows them.
 */
import React, { useState } from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { changeTicketField, normalizeTicket } from './fieldForm';
import { TicketFieldForm } from './TicketFieldForm';

const SELECT_ONE = 'Select one';

/**
 * `under` is the id of the parent field's option this one belongs to, -1 for none: with Product at
 * 11, Model offers option(22, 11) but not option(20, 10).
 */
const option = (id: number, under = -1) => ({
  id,
  description: `option ${id}`,
  field_value_id: under,
});

/** Product > model > extras, a note under the product, a read-only date and a locked number. */
const MAPPING = [
  {
    id: 1,
    ticket_field: 'addition_field1',
    ticket_info: 'Product',
    type: 3,
    parent_id: -1,
    required: 1,
    canEdit: 1,
    data: [option(10), option(11)],
  },
  {
    id: 2,
    ticket_field: 'addition_field2',
    ticket_info: 'Model',
    type: 3,
    parent_id: 1,
    canEdit: 1,
    data: [option(20, 10), option(21, 10), option(22, 11)],
  },
  {
    id: 3,
    ticket_field: 'addition_field3',
    ticket_info: 'Extras',
    type: 4,
    parent_id: 2,
    canEdit: 1,
    data: [option(30, 20), option(31, 22)],
  },
  {
    id: 4,
    ticket_field: 'addition_field4',
    ticket_info: 'Note',
    type: 6,
    parent_id: -1,
    canEdit: 1,
    data: [],
  },
  {
    id: 5,
    ticket_field: 'addition_field5',
    ticket_info: 'Bought',
    type: 2,
    parent_id: -1,
    is_disable: 1,
    canEdit: 1,
    data: [],
  },
  {
    id: 6,
    ticket_field: 'addition_field6',
    ticket_info: 'Amount',
    type: 1,
    parent_id: -1,
    canEdit: 0,
    data: [],
  },
];

/**
 * The stored choices form one valid chain, 10 > 20 > 30, so every dependent row is visible at the
 * start.
 */
const loaded = () =>
  normalizeTicket(
    {
      addition_field1: 10,
      addition_field2: 20,
      addition_field3: ',30,',
      addition_field4: 'first',
      addition_field5: '2024-01-05',
      addition_field6: 7,
    },
    { ticket_mapping: MAPPING, users_mapping: [] },
    SELECT_ONE,
  );

/** The screen's side: every report stored and cascaded as the ticket properties screen does. */
function Screen({ reported }: { reported: jest.Mock }) {
  const [ticket, setTicket] = useState(loaded);
  return (
    <TicketFieldForm
      record={ticket}
      testID="form"
      onChange={(field, value) => {
        reported(field, value);
        // The updater form applies the cascade to the latest ticket, and only the `record` part of
        // the result is kept as state.
        setTicket(current => changeTicketField(current, field, value, SELECT_ONE).record);
      }}
    />
  );
}

/**
 * The `$` keeps out inner IDs such as `field-addition_field1-select`, leaving one ID per row.
 */
const rowIds = () =>
  within(screen.getByTestId('form'))
    .queryAllByTestId(/^field-addition_field\d+$/)
    .map(row => String(row.props.testID));

/**
 * Reads the IDs while the panel is open, then closes it through the backdrop, so nothing is chosen
 * and the select can be pressed again.
 */
function options(select: string): string[] {
  fireEvent.press(screen.getByTestId(select));
  const ids = within(screen.getByTestId(`${select}-panel`))
    .queryAllByTestId(/^option-/)
    .map(item => String(item.props.testID));
  fireEvent.press(screen.getByTestId(`${select}-backdrop`));
  return ids;
}

describe('TicketFieldForm', () => {
  it('lays out the shown fields in order, marks required labels, and locks read-only rows', () => {
    render(<Screen reported={jest.fn()} />);
    expect(rowIds()).toEqual([
      'field-addition_field1',
      'field-addition_field2',
      'field-addition_field3',
      'field-addition_field4',
      'field-addition_field5',
      'field-addition_field6',
    ]);
    expect(
      within(screen.getByTestId('field-addition_field1')).getByText('Product * '),
    ).toBeTruthy();
    expect(within(screen.getByTestId('field-addition_field4')).getByText('Note')).toBeTruthy();
    expect(screen.getByTestId('field-addition_field5-input').props.value).toBe('2024/01/05');
    // Either flag locks a row: field5 has `is_disable: 1` despite `canEdit: 1`, and field6 has
    // `canEdit: 0`.
    expect(screen.getByTestId('field-addition_field5-input').props.editable).toBe(false);
    expect(screen.getByTestId('field-addition_field6-input').props.editable).toBe(false);
    expect(screen.getByTestId('field-addition_field4-input').props.editable).not.toBe(false);
    expect(options('field-addition_field2-select')).toEqual([
      'option--1',
      'option-20',
      'option-21',
    ]);
  });

  it('reports a new choice, and the cascade it starts redraws the rows below', () => {
    const reported = jest.fn();
    render(<Screen reported={reported} />);
    fireEvent.press(screen.getByTestId('field-addition_field1-select'));
    fireEvent.press(screen.getByTestId('option-11'));
    // The numeric id 11 is reported as text, and the exact call list shows that the cascade adds
    // no reports of its own.
    expect(reported.mock.calls).toEqual([['addition_field1', '11']]);
    // The model now offers only what belongs to 11; the extras below it are hidden.
    expect(options('field-addition_field2-select')).toEqual(['option--1', 'option-22']);
    expect(rowIds()).not.toContain('field-addition_field3');

    fireEvent.press(screen.getByTestId('field-addition_field2-select'));
    fireEvent.press(screen.getByTestId('option-22'));
    expect(rowIds()).toContain('field-addition_field3');
    // Both extras are listed, although 30 belongs to model 20 and 31 to model 22.
    expect(options('field-addition_field3-select')).toEqual(['option-30', 'option-31']);
  });

  it('reports a text only when it changed', () => {
    const reported = jest.fn();
    render(<Screen reported={reported} />);
    // A function, so each use queries the current tree instead of holding an element from an
    // earlier render.
    const note = () => screen.getByTestId('field-addition_field4-input');
    // The input still holds the stored 'first', so this blur has nothing new to report.
    fireEvent(note(), 'blur');
    expect(reported).not.toHaveBeenCalled();
    fireEvent.changeText(note(), 'second');
    fireEvent(note(), 'blur');
    expect(reported.mock.calls).toEqual([['addition_field4', 'second']]);
  });
});
