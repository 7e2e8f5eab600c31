import { parseRecordText } from './loose';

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
    expect(parseRecordText(text)).toEqual(record);
  });
});
