/*
 * Pins down what the text rows show, when they report and when they refuse editing. Most tests go
 * through `renderText`, which mounts one `TextField` and returns lookups for its input, pencil and
 * call icon along with the `onUpdate` mock. Dialling is followed through the shared `alerts`
 * record, which is cleared before each test: the call icon raises a question there, and pressing
 * one of its buttons leads to a callback. The last group covers `MultilineField`, including how
 * its height follows its content.
 */
import React from 'react';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { i18n } from '../../i18n';
import { alerts } from '../../platform/alert/testing';
import { MultilineField } from './MultilineField';
import { TextField } from './TextField';
import type { TextFieldProps } from './TextField';

const NUMBER = '0912345678';
/**
 * The first five digits stay and the other five become stars.
 */
const MASKED = '09123*****';

/** RNTL fires no events on a read-only input, but a browser still blurs one: call the handler. */
function blurReadOnly(input: ReactTestInstance) {
  // Calling the handler directly bypasses the library's own check, so this makes sure the row
  // really is read-only.
  expect(input.props.editable).toBe(false);
  // The optional call lets a row pass that attaches no blur handler at all.
  act(() => (input.props as { onBlur?: () => void }).onBlur?.());
}

function renderText(props: Partial<TextFieldProps> = {}) {
  const onUpdate = jest.fn();
  // `props` comes last and so overrides the defaults. A test that passes its own `onUpdate` would
  // leave the returned mock without calls.
  const all: TextFieldProps = { paramName: 'Label', param: 'note', onUpdate, ...props };
  const view = render(<TextField {...all} />);
  const ids = { input: `field-${all.param}-input`, edit: `field-${all.param}-edit` };
  return {
    onUpdate,
    // Lookups are functions so that each use reads the current tree after typing or a re-render.
    // The pencil and call icon use queries, which give null when absent.
    input: () => screen.getByTestId(ids.input),
    pencil: () => screen.queryByTestId(ids.edit),
    call: () => screen.queryByTestId(`field-${all.param}-call`),
    // `next` is merged over the first props, not over those of the previous re-render, so a prop
    // left out falls back to its initial value.
    rerender: (next: Partial<TextFieldProps>) => view.rerender(<TextField {...all} {...next} />),
  };
}

beforeEach(() => {
  // The record is shared by the whole module; without a reset, the checks on how many alerts were
  // shown would include those of earlier tests.
  alerts.reset();
});

describe('TextField reports', () => {
  it('reports the text on blur, also when nothing was changed', () => {
    const row = renderText({ param: 'email', paramValue: 'lan@kivo.example' });
    // No typing comes before this blur, so callers must expect reports that carry an unchanged
    // value.
    fireEvent(row.input(), 'blur');
    expect(row.onUpdate.mock.calls).toEqual([['email', 'lan@kivo.example']]);
  });

  it('reports typing only on blur, with the typed text', async () => {
    const row = renderText({ paramValue: 'Lan' });
    const user = userEvent.setup();
    // `user.type` normally ends with a blur, which would send the report before the next check.
    await user.type(row.input(), ' N', { skipBlur: true });
    expect(row.onUpdate).not.toHaveBeenCalled();
    fireEvent(row.input(), 'blur');
    expect(row.onUpdate.mock.calls).toEqual([['note', 'Lan N']]);
  });

  it('with isUpdateChange reports every keystroke and once more on blur', async () => {
    const row = renderText({ paramValue: '', isUpdateChange: true });
    await userEvent.setup().type(row.input(), 'ab');
    // Two keystrokes give "a" and "ab"; the blur that ends `type` repeats "ab".
    expect(row.onUpdate.mock.calls).toEqual([
      ['note', 'a'],
      ['note', 'ab'],
      ['note', 'ab'],
    ]);
  });

  it.each([
    ['a disabled row', { isDisabled: true, paramValue: 'x' }],
    ['a masked phone row', { param: 'phone_no', isHide: true, paramValue: NUMBER }],
  ])('%s reports nothing on blur', (_, props) => {
    const row = renderText(props);
    blurReadOnly(row.input());
    expect(row.onUpdate).not.toHaveBeenCalled();
  });

  it('keeps typed text over re-renders, and takes the value afresh when isLoading changes', async () => {
    const row = renderText({ paramValue: 'A', isLoading: false });
    await userEvent.setup().type(row.input(), 'B', { skipBlur: true });
    // Same props again: typed text must survive a parent's re-render, so "AB" stays.
    row.rerender({ paramValue: 'A', isLoading: false });
    expect(row.input().props.value).toBe('AB');
    // Only `isLoading` differs here, and that alone discards "AB" in favour of the caller's "A".
    // The next step keeps `isLoading` and changes only the value, which is enough as well.
    row.rerender({ paramValue: 'A', isLoading: true });
    expect(row.input().props.value).toBe('A');
    row.rerender({ paramValue: 'C', isLoading: true });
    expect(row.input().props.value).toBe('C');
  });
});

describe('TextField phone masking', () => {
  // Masking needs both a key from the fixed list of three and a true flag, where 1 and "1" count
  // as true. `phone_no4` and `mobile` therefore show the number in full. An empty masked row stays
  // editable, because there is nothing to hide yet.
  it.each([
    // [key, isHide, value, isDisabled, shown, editable]
    ['phone_no', true, NUMBER, false, MASKED, false],
    ['phone_no2', 1, NUMBER, false, MASKED, false],
    ['phone_no3', '1', NUMBER, false, MASKED, false],
    ['phone_no', true, '', false, '', true],
    ['phone_no', true, '', true, '', false],
    ['phone_no', false, NUMBER, false, NUMBER, true],
    ['phone_no', false, NUMBER, true, NUMBER, false],
    ['mobile', true, NUMBER, false, NUMBER, true],
    ['phone_no4', true, NUMBER, false, NUMBER, true],
    ['phone', true, NUMBER, true, NUMBER, false],
  ])(
    '%p, isHide %p, value %p, disabled %p: shows %p, editable %p',
    (param, isHide, value, isDisabled, shown, editable) => {
      const row = renderText({ param, isHide, paramValue: value, isDisabled });
      expect(row.input().props.value).toBe(shown);
      expect(row.input().props.editable).toBe(editable);
      // The pencil must be present exactly when the input is editable.
      expect(row.pencil() !== null).toBe(editable);
    },
  );

  it('lets the agent type a number into an empty phone row, then masks and locks it once stored', async () => {
    const row = renderText({ param: 'phone_no', isHide: true, paramValue: '' });
    await userEvent.setup().type(row.input(), NUMBER);
    // The row is still unlocked while typing, since the lock follows the caller's `paramValue`,
    // which is empty here.
    expect(row.onUpdate).toHaveBeenLastCalledWith('phone_no', NUMBER);
    // Stands for the caller storing the number and passing it back, which is what masks and locks
    // the row.
    row.rerender({ paramValue: NUMBER });
    expect(row.input().props.value).toBe(MASKED);
    expect(row.input().props.editable).toBe(false);
    expect(row.pencil()).toBeNull();
  });
});

describe('TextField call icon', () => {
  // Fresh mocks on each call, so no counts carry over between tests.
  const callbacks = () => ({
    onCallout: jest.fn(),
    onCalloutSim: jest.fn(),
    onCalloutZalo: jest.fn(),
  });

  // The icon depends on the row being a phone row with a number. A masked row loses its pencil but
  // can still be called.
  it.each([
    ['a phone row with a number', { isPhoneNo: true, paramValue: NUMBER }, true],
    ['a masked, locked phone row', { isPhoneNo: true, paramValue: NUMBER, isHide: true }, true],
    ['a phone row without a number', { isPhoneNo: true, paramValue: '' }, false],
    ['a row that is no phone row', { isPhoneNo: false, paramValue: NUMBER }, false],
  ])('%s: call icon drawn %p', (_, props, drawn) => {
    const row = renderText({ param: 'phone_no', ...props });
    expect(row.call() !== null).toBe(drawn);
  });

  // With hidden numbers the SIM choice is left out and the question itself shows the masked
  // number.
  it.each([
    [false, NUMBER, ['ALERT.CALL_APP', 'ALERT.CALL_SIM', 'ALERT.CALL_ZALO', 'ALERT.CANCEL']],
    [true, MASKED, ['ALERT.CALL_APP', 'ALERT.CALL_ZALO', 'ALERT.CANCEL']],
  ])('with isHide %p asks about %p with the choices %p', (isHide, shown, choices) => {
    const row = renderText({ param: 'phone_no', isPhoneNo: true, paramValue: NUMBER, isHide });
    fireEvent.press(row.call()!);
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.shown[0].cancelable).toBe(true);
    expect(alerts.shown[0].title).toBe(i18n.t('ALERT.CONFIRMATION'));
    expect(alerts.shown[0].message).toBe(i18n.t('ALERT.CONFIRM_CALLOUT', { phoneNo: shown }));
    // Compares the whole list, so the order of the buttons matters too.
    expect(alerts.shown[0].buttons.map(button => button.text)).toEqual(
      choices.map(key => i18n.t(key)),
    );
  });

  it.each([
    ['ALERT.CALL_APP', 'onCallout', [NUMBER]],
    ['ALERT.CALL_SIM', 'onCalloutSim', [NUMBER]],
    ['ALERT.CALL_ZALO', 'onCalloutZalo', [NUMBER, 'phone']],
  ] as const)(
    '%s calls %s with the stored number, not the typed text',
    async (choice, action, args) => {
      const actions = callbacks();
      const row = renderText({
        param: 'phone_no2',
        isPhoneNo: true,
        paramValue: NUMBER,
        ...actions,
      });
      // The input now reads 091234567899 but hasn't been blurred; the call must still use
      // 0912345678 from `paramValue`.
      await userEvent.setup().type(row.input(), '99', { skipBlur: true });
      fireEvent.press(row.call()!);
      alerts.press(i18n.t(choice));
      expect(actions[action].mock.calls).toEqual([args]);
      // The two callbacks that were not chosen must stay silent.
      const others = Object.entries(actions).filter(([name]) => name !== action);
      others.forEach(([, other]) => expect(other).not.toHaveBeenCalled());
    },
  );

  it('dials the unmasked number from a masked row', () => {
    const actions = callbacks();
    const row = renderText({
      param: 'phone_no',
      isPhoneNo: true,
      paramValue: NUMBER,
      isHide: true,
      ...actions,
    });
    fireEvent.press(row.call()!);
    alerts.press(i18n.t('ALERT.CALL_APP'));
    // The input shows stars, yet the callback gets all ten digits.
    expect(actions.onCallout).toHaveBeenCalledWith(NUMBER);
  });

  it('cancel calls nothing', () => {
    const actions = callbacks();
    const row = renderText({ param: 'phone_no', isPhoneNo: true, paramValue: NUMBER, ...actions });
    fireEvent.press(row.call()!);
    alerts.press(i18n.t('ALERT.CANCEL'));
    Object.values(actions).forEach(action => expect(action).not.toHaveBeenCalled());
  });

  it('the zalo_id row calls Zalo with the Zalo id at once, without asking', () => {
    const actions = callbacks();
    const row = renderText({
      param: 'zalo_id',
      isPhoneNo: true,
      paramValue: 'Lan Nguyen',
      paramZaloId: '8841122',
      ...actions,
    });
    fireEvent.press(row.call()!);
    // The row displays a name, so the id has to come from `paramZaloId`. The second argument is
    // "zalo_id" here, against "phone" when Zalo is picked for a number.
    expect(actions.onCalloutZalo.mock.calls).toEqual([['8841122', 'zalo_id']]);
    expect(alerts.shown).toEqual([]);
  });
});

describe('TextField secret', () => {
  const SECRET = 'sip-pa55word';

  // `isSecret` locks the row by itself, whatever `isDisabled` says.
  it.each([
    ['read-only', true],
    ['not marked read-only', false],
  ])('%s: never shows the secret and cannot be edited', (_, isDisabled) => {
    const row = renderText({
      param: 'ipphone_password',
      paramValue: SECRET,
      isSecret: true,
      isDisabled,
    });
    // Looks at input values and then at plain text, so the secret can't appear in either form.
    expect(screen.queryByDisplayValue(SECRET)).toBeNull();
    expect(screen.queryByText(SECRET)).toBeNull();
    expect(row.input().props.secureTextEntry).toBe(true);
    // The input isn't blank, so the agent can tell that a secret is set.
    expect(row.input().props.value).not.toBe('');
    expect(row.input().props.editable).toBe(false);
    expect(row.pencil()).toBeNull();
    blurReadOnly(row.input());
    expect(row.onUpdate).not.toHaveBeenCalled();
  });

  it('a new secret is not shown either, and an empty one shows empty', () => {
    const row = renderText({ param: 'ipphone_password', paramValue: '', isSecret: true });
    expect(row.input().props.value).toBe('');
    // Goes from empty to set on a mounted row, so the re-sync path must hide the value as well as
    // the first render does.
    row.rerender({ paramValue: 'other-secret' });
    expect(screen.queryByDisplayValue('other-secret')).toBeNull();
    expect(row.input().props.value).not.toBe('');
  });
});

describe('MultilineField', () => {
  it('reports the shown text on blur, and nothing when disabled', async () => {
    const onUpdate = jest.fn();
    const view = render(
      <MultilineField paramName="Note" param="note" paramValue="first" onUpdate={onUpdate} />,
    );
    const input = screen.getByTestId('field-note-input');
    fireEvent(input, 'blur');
    // Types onto "first" and then blurs, which gives the second report.
    await userEvent.setup().type(input, '\nsecond');
    expect(onUpdate.mock.calls).toEqual([
      ['note', 'first'],
      ['note', 'first\nsecond'],
    ]);
    view.rerender(
      <MultilineField
        paramName="Note"
        param="note"
        paramValue="first"
        isDisabled
        onUpdate={onUpdate}
      />,
    );
    blurReadOnly(screen.getByTestId('field-note-input'));
    // The mock is the same one as before, so a count still at two means the disabled row added
    // nothing.
    expect(onUpdate).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('field-note-input').props.editable).toBe(false);
    expect(screen.queryByTestId('field-note-edit')).toBeNull();
  });

  // The height stays between 40 and 160: 10 is raised to 40, 90 is kept and 500 is cut to 160. The
  // fractional 159.2 must come out as 160, so that no part of the last line is lost.
  it.each([
    [10, 40],
    [90, 90],
    [159.2, 160],
    [500, 160],
  ])('grows to fit content of height %p: %p', (content, height) => {
    render(<MultilineField paramName="Note" param="note" paramValue="" onUpdate={jest.fn()} />);
    const input = screen.getByTestId('field-note-input');
    // The test renderer does no layout, so the content size has to be supplied by hand.
    fireEvent(input, 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 200, height: content } },
    });
    expect(screen.getByTestId('field-note-input')).toHaveStyle({ height });
  });
});
