/**
 * What a chat change reply means. Only the bare "0" (blanks around it allowed) says the platform
 * made the change; everything else, an empty reply included, leaves the switch where it was.
 */
import { replyReadsAsZero } from './chatAvailability';

describe('a change reply', () => {
  it.each([
    { case: '"0"', reply: '0', made: true },
    { case: 'blanks around it', reply: ' 0 ', made: true },
    { case: 'a line break after it', reply: '0\n', made: true },
    { case: 'an empty reply', reply: '', made: false },
    { case: 'blanks only', reply: '   ', made: false },
    { case: 'the refusal "1"', reply: '1', made: false },
    { case: '"00"', reply: '00', made: false },
    { case: '"-0"', reply: '-0', made: false },
    { case: '"0.0"', reply: '0.0', made: false },
    { case: 'a JSON object', reply: '{"res":0}', made: false },
    { case: 'a marker of another endpoint', reply: 'OK', made: false },
  ])('$case: made $made', ({ reply, made }) => {
    expect(replyReadsAsZero(reply)).toBe(made);
  });
});
