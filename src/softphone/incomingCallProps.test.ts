/*
 * Feeds a table of launch options to incomingCallPropsOf and compares whole results: a string name
 * inside the payload wins even when empty, anything else falls back to the name option, and with
 * no options both properties come out as empty text.
 */
import { incomingCallPropsOf } from './incomingCallProps';

describe('the launch options of the full-screen incoming-call screen', () => {
  it.each([
    [
      'the name comes inside the payload as a JSON text',
      { uuid: 'c1', payload: '{"name":"090***4567"}', name: 'title' },
      { name: '090***4567', uuid: 'c1' },
    ],
    [
      'the browser panel hands the payload over as an object',
      { uuid: 'c1', payload: { name: 'Nguyễn Văn A' } },
      { name: 'Nguyễn Văn A', uuid: 'c1' },
    ],
    [
      'an empty name stays empty rather than falling back',
      { uuid: 'c1', payload: '{"name":""}', name: 'title' },
      { name: '', uuid: 'c1' },
    ],
    [
      'a payload that is not JSON falls back to the name option',
      { uuid: 'c1', payload: '{name', name: 'Khách' },
      { name: 'Khách', uuid: 'c1' },
    ],
    ['nothing given', {}, { name: '', uuid: '' }],
  ])('%s', (_reason, launch, props) => {
    expect(incomingCallPropsOf(launch)).toEqual(props);
  });
});
