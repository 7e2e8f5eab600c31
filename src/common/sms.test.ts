/*
 * Checks the counter from the outside in: first the finished records of countSms, then the
 * extension count it adds, then the two alphabets and the three patterns the choice of encoding
 * rests on. The cases are mostly tables run through it.each, so a new text is a new row and its
 * first column becomes the test's title. The rows share no state and can run in any order.
 */
import {
  countGsm7bitEx,
  countSms,
  GSM_7BIT,
  GSM_7BIT_EX,
  gsm7bitChars,
  gsm7bitExChar,
  gsm7bitExOnlyRegExp,
  gsm7bitExRegExp,
  gsm7bitRegExp,
  type SmsCount,
  UTF16,
} from './sms';

const basic = (n: number): string => 'a'.repeat(n);

describe('countSms', () => {
  // Rows sit on both sides of the limits, because the part size depends on the whole length. With
  // 161 basic characters the size falls from 160 to 153, two parts hold 306, and 306 - 161 leaves
  // 145 free. The row of 159 characters and a euro sign reaches the same figures, since 159 + 2 is
  // 161.
  const rows: [reason: string, text: string, expected: SmsCount][] = [
    [
      'empty text has no part but a whole part free',
      '',
      { encoding: GSM_7BIT, length: 0, per_message: 160, messages: 0, remaining: 160 },
    ],
    [
      'basic set with Greek, accents and line breaks',
      'Δ@£ é\r\nÅß¿¡',
      { encoding: GSM_7BIT, length: 11, per_message: 160, messages: 1, remaining: 149 },
    ],
    [
      '160 basic characters fill one message',
      basic(160),
      { encoding: GSM_7BIT, length: 160, per_message: 160, messages: 1, remaining: 0 },
    ],
    [
      '161 basic characters switch to 153-character parts',
      basic(161),
      { encoding: GSM_7BIT, length: 161, per_message: 153, messages: 2, remaining: 145 },
    ],
    [
      'a lone euro sign takes an escape and a code',
      '€',
      { encoding: GSM_7BIT_EX, length: 2, per_message: 160, messages: 1, remaining: 158 },
    ],
    [
      'every extension character counts two',
      'a{b}[c]~\\|^',
      { encoding: GSM_7BIT_EX, length: 19, per_message: 160, messages: 1, remaining: 141 },
    ],
    [
      '159 basic characters and a euro sign overflow one message',
      `${basic(159)}€`,
      { encoding: GSM_7BIT_EX, length: 161, per_message: 153, messages: 2, remaining: 145 },
    ],
    [
      'a Vietnamese vowel outside the basic set forces UCS-2',
      'Xin chào bạn',
      { encoding: UTF16, length: 12, per_message: 70, messages: 1, remaining: 58 },
    ],
    [
      '70 UCS-2 characters fill one message',
      'ạ'.repeat(70),
      { encoding: UTF16, length: 70, per_message: 70, messages: 1, remaining: 0 },
    ],
    [
      '71 UCS-2 characters switch to 67-character parts',
      'ạ'.repeat(71),
      { encoding: UTF16, length: 71, per_message: 67, messages: 2, remaining: 63 },
    ],
    [
      'an emoji is two UTF-16 code units',
      'ok 😀',
      { encoding: UTF16, length: 5, per_message: 70, messages: 1, remaining: 65 },
    ],
    [
      'an extension character in a UCS-2 text counts once',
      'ạ€',
      { encoding: UTF16, length: 2, per_message: 70, messages: 1, remaining: 68 },
    ],
    [
      'the form feed is not offered from the extension table',
      'a\fb',
      { encoding: UTF16, length: 3, per_message: 70, messages: 1, remaining: 67 },
    ],
  ];

  it.each(rows)('%s', (_reason, text, expected) => {
    expect(countSms(text)).toEqual(expected);
  });
});

describe('countGsm7bitEx', () => {
  // An extension character counts once here; the doubling comes about in countSms, which adds this
  // count to the text's own length. In the third row €, [ and ] give 3, while á, which is in
  // neither set, is simply passed over.
  it.each([
    ['no extension characters', 'Hello @ 0912', 0],
    ['each of the nine counts once', '^{}\\[~]|€', 9],
    ['mixed with basic text', 'Giá: 5€ [VAT]', 3],
  ])('%s', (_reason, text, expected) => {
    expect(countGsm7bitEx(text)).toBe(expected);
  });
});

describe('character sets', () => {
  it('has the 127 basic characters, all distinct, without the escape code', () => {
    // A 7-bit table has 128 codes, less the escape. The length counts UTF-16 units and the set
    // counts code points, so equal figures show that no character repeats.
    expect(gsm7bitChars).toHaveLength(127);
    expect(new Set(gsm7bitChars).size).toBe(127);
    expect(gsm7bitChars).not.toContain('\x1b');
  });

  it('has the nine extension characters, none of them basic', () => {
    expect([...gsm7bitExChar].sort()).toEqual([...'^{}\\[~]|€'].sort());
    expect([...gsm7bitExChar].filter(ch => gsm7bitChars.includes(ch))).toEqual([]);
  });

  it.each([
    ['gsm7bitRegExp', gsm7bitRegExp],
    ['gsm7bitExRegExp', gsm7bitExRegExp],
    ['gsm7bitExOnlyRegExp', gsm7bitExOnlyRegExp],
  ])('%s accepts the empty text', (_name, re) => {
    expect(re.test('')).toBe(true);
  });

  it('matches each basic character on its own, and the whole set', () => {
    // Filtering puts the failing characters themselves in the report, not just a false.
    expect([...gsm7bitChars].filter(ch => !gsm7bitRegExp.test(ch))).toEqual([]);
    expect(gsm7bitRegExp.test(gsm7bitChars)).toBe(true);
  });

  // The last row guards the anchors: with the multiline flag the line "abc" would match on its
  // own, and a UCS-2 text would pass as basic.
  it.each([
    ['basic only', 'abc', true, true, false],
    ['extension only', '{€}', false, true, true],
    ['basic and extension', 'a€', false, true, false],
    ['a character of neither set', 'ạ', false, false, false],
    ['a line of basic text after a UCS-2 line', 'ạ\nabc', false, false, false],
  ])('%s', (_reason, text, isBasic, isBasicOrEx, isExOnly) => {
    expect(gsm7bitRegExp.test(text)).toBe(isBasic);
    expect(gsm7bitExRegExp.test(text)).toBe(isBasicOrEx);
    expect(gsm7bitExOnlyRegExp.test(text)).toBe(isExOnly);
  });
});
