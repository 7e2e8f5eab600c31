/*
 * Pins down three tolerant readers of stored or received values with tables of input and expected
 * result. Rows sit around the limits where a value stops being accepted: a record becomes null and
 * an id becomes undefined. A flag follows JavaScript truthiness, not what its text says.
 */
import { idText, isFlagSet, parseRecordText } from './loose';

describe('parseRecordText', () => {
  it.each([
    {
      case: 'an object',
      text: '{"uuid":"c1","nested":{"a":1}}',
      record: { uuid: 'c1', nested: { a: 1 } },
    },
    { case: 'an empty object', text: '{}', record: {} },
    { case: 'an empty text', text: '', record: null },
    { case: 'not JSON', text: 'not json', record: null },
    { case: 'a cut-off object', text: '{"cut":', record: null },
    { case: 'a list', text: '[{"uuid":"c1"}]', record: null },
    { case: 'null', text: 'null', record: null },
    { case: 'a number', text: '5', record: null },
    { case: 'a quoted text', text: '"text"', record: null },
    // What storage or a socket may hand over instead of a text.
    { case: 'no text at all', text: undefined, record: null },
    { case: 'an object, not its text', text: { uuid: 'c1' }, record: null },
  ])('$case', ({ text, record }) => {
    // Compared by structure because parsing builds a new object. The undefined and object rows are
    // turned away by the type check before JSON.parse runs, the cut-off text by the catch around
    // it.
    expect(parseRecordText(text)).toEqual(record);
  });
});

describe('isFlagSet: an account flag that hides numbers or refuses callouts', () => {
  // The title text is computed per row: JSON.stringify would print NaN as "null", the same as the
  // real null row, and it gives undefined for undefined, which `??` turns into "absent".
  it.each(
    [
      { value: true, set: true },
      { value: 1, set: true },
      { value: '1', set: true },
      { value: 2, set: true },
      { value: -1, set: true },
      { value: 'yes', set: true },
      { value: 'true', set: true },
      // Non-empty texts that look like "off" still count: in doubt the number stays hidden.
      { value: '0', set: true },
      { value: 'false', set: true },
      { value: ' ', set: true },
      { value: {}, set: true },
      { value: false, set: false },
      { value: 0, set: false },
      { value: Number.NaN, set: false },
      { value: '', set: false },
      { value: null, set: false },
      { value: undefined, set: false },
    ].map(row => ({
      ...row,
      form: Number.isNaN(row.value) ? 'NaN' : (JSON.stringify(row.value) ?? 'absent'),
    })),
  )('$form: set $set', ({ value, set }) => {
    expect(isFlagSet(value)).toBe(set);
  });
});

describe('idText: an id a screen hands over, as the text the call carries', () => {
  it.each([
    { case: 'a whole number', value: 4711, text: '4711' },
    { case: 'zero', value: 0, text: '0' },
    { case: 'a negative number', value: -1, text: '-1' },
    { case: 'a digit text', value: '4711', text: '4711' },
    { case: 'any other text, left to later checks', value: 'T-9', text: 'T-9' },
    { case: 'an empty text', value: '', text: '' },
    { case: 'a fraction', value: 12.5, text: undefined },
    { case: 'NaN', value: Number.NaN, text: undefined },
    // Its digits would not be the id: 1e21 prints as "1e+21".
    { case: 'a number beyond exact integers', value: 1e21, text: undefined },
    { case: 'absent', value: undefined, text: undefined },
    { case: 'null', value: null, text: undefined },
    { case: 'an object', value: { id: 1 }, text: undefined },
  ])('$case', ({ value, text }) => {
    // toBe keeps "" and undefined apart: an empty text passes through as it is, while 12.5 fails
    // Number.isSafeInteger and yields undefined.
    expect(idText(value)).toBe(text);
  });
});
