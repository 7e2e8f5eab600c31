/*
 * Fixes the exact output of phone-number masking, so a change to a pattern or to the digit
 * counting shows up as a changed text. Two tables run the same kind of row through the default and
 * the international pattern, in both masking forms. The later groups cover what the tables do not:
 * repeated numbers, inputs that are not texts, unusable patterns, regex state carried between
 * calls, and a failure while masking. The older masking and the choice of pattern by account flag
 * come last.
 */
import { logger } from './logger';
import {
  PHONE_NUM_REGEX,
  PHONE_NUM_REGEX_WITH_INTERNATIONAL_NUMBER,
  phonePatternFor,
  replacesdt,
  replacesdt2,
} from './phone';

/**
 * `lastFive` is the result with `replaceBetween` false, `middleFour` the result with it true. A
 * row whose three texts are equal says that the pattern finds no number there.
 */
type Row = [reason: string, text: string, lastFive: string, middleFour: string];

describe('replacesdt with the default pattern', () => {
  // In 0912345678 the groups are "0", "912" and "345678"; the digits at indexes 5 to 9 are starred
  // in the first form and those at 3 to 6 in the second. The longest match has 1 + 3 + 9 = 13
  // digits, and since the next character may not be a digit, a run of 14 matches nowhere. The word
  // boundary decides the "+" rows: a blank and "+" are both non-word characters, so there is no
  // boundary between them.
  const rows: Row[] = [
    ['ten-digit national number', '0912345678', '09123*****', '091****678'],
    [
      'eleven digits keep their last four in the middle form',
      '09123456789',
      '091234*****',
      '091****6789',
    ],
    [
      'thirteen characters is the longest number',
      '0912345678901',
      '09123456*****',
      '091****678901',
    ],
    ['a longer digit run is not a number', '09123456789012', '09123456789012', '09123456789012'],
    [
      '"+" after a blank is not at a word boundary',
      'gọi +84912345678',
      'gọi +84912345678',
      'gọi +84912345678',
    ],
    ['"+" right after a letter is matched', 'a+84912345678', 'a+849123*****', 'a+849****5678'],
    [
      'a vowel with a diacritic is not a word character',
      'ạ0912345678',
      'ạ09123*****',
      'ạ091****678',
    ],
    ['"0" after an ASCII letter is inside a word', 'x0912345678', 'x0912345678', 'x0912345678'],
    ['a following "-" blocks the match', '0912345678-1', '0912345678-1', '0912345678-1'],
    ['a following "^" blocks the match', '0912345678^', '0912345678^', '0912345678^'],
    ['the following "." stays', '0912345678.', '09123*****.', '091****678.'],
    ['the following letter stays', '0912345678x', '09123*****x', '091****678x'],
    [
      'the following blank and the one after stay',
      '0912345678  ok',
      '09123*****  ok',
      '091****678  ok',
    ],
    [
      'numbers on separate lines',
      '0912345678\n0987654321',
      '09123*****\n09876*****',
      '091****678\n098****321',
    ],
    ['a number inside markup', '<b>0912345678</b>', '<b>09123*****</b>', '<b>091****678</b>'],
    [
      '"+" with nine digits still hides four in the middle form',
      'a+912345678 ',
      'a+9123***** ',
      'a+912****78 ',
    ],
    [
      'separators are not part of a national number',
      '0912 345 678',
      '0912 345 678',
      '0912 345 678',
    ],
  ];

  it.each(rows)('%s', (_reason, text, lastFive, middleFour) => {
    expect(replacesdt(text, PHONE_NUM_REGEX, false)).toBe(lastFive);
    expect(replacesdt(text, PHONE_NUM_REGEX, true)).toBe(middleFour);
  });
});

describe('replacesdt with the international pattern', () => {
  // Separators stay in place while digits are counted across them: in "0912 345 678" the last five
  // digits are 4, 5, 6, 7 and 8, giving "0912 3** ***". Ten digits match only when they start with
  // "0" and 3 to 9; other numbers need 11 to 13 digits, which is why "0212345678" is left alone
  // and "02812345678" is not. A lead or end character may be punctuation, so "-" no longer blocks
  // a match.
  const rows: Row[] = [
    ['ten-digit mobile number', '0912345678', '09123*****', '091****678'],
    [
      'international number keeps its twelfth digit',
      '+84912345678',
      '+849123*****',
      '+849****5678',
    ],
    [
      '"+" after a blank is matched here',
      'gọi +84912345678',
      'gọi +849123*****',
      'gọi +849****5678',
    ],
    ['eleven-digit landline takes the second form', '02812345678', '028123*****', '028****5678'],
    ['ten digits starting "02" match neither form', '0212345678', '0212345678', '0212345678'],
    ['digits glued to a letter have no lead', 'ạ0912345678', 'ạ0912345678', 'ạ0912345678'],
    ['a following letter is not a valid end', '0912345678x', '0912345678x', '0912345678x'],
    [
      'more than thirteen digits is not a number',
      '09123456789012',
      '09123456789012',
      '09123456789012',
    ],
    ['a number inside markup', '<b>0912345678</b>', '<b>09123*****</b>', '<b>091****678</b>'],
    [
      'punctuation leads and ends a number',
      'SĐT:0912345678,(0987654321)',
      'SĐT:09123*****,(09876*****)',
      'SĐT:091****678,(098****321)',
    ],
    ['a following "-" is punctuation here', '0912345678-', '09123*****-', '091****678-'],
    ['blanks: digits are counted across them', '0912 345 678', '0912 3** ***', '091* *** 678'],
    ['dots: digits are counted across them', '091.234.5678', '091.23*.****', '091.***.*678'],
    ['dashes: digits are counted across them', '091-234-5678', '091-23*-****', '091-***-*678'],
    ['grouped international number', '+84 912 345 678', '+84 912 3** ***', '+84 9** **5 678'],
  ];

  it.each(rows)('%s', (_reason, text, lastFive, middleFour) => {
    const pattern = PHONE_NUM_REGEX_WITH_INTERNATIONAL_NUMBER;
    expect(replacesdt(text, pattern, false)).toBe(lastFive);
    expect(replacesdt(text, pattern, true)).toBe(middleFour);
  });
});

describe('replacesdt masks where the matches are', () => {
  const patterns: [name: string, pattern: RegExp][] = [
    ['default', PHONE_NUM_REGEX],
    ['international', PHONE_NUM_REGEX_WITH_INTERNATIONAL_NUMBER],
  ];

  it.each(patterns)('masks the same number twice in one text (%s)', (_name, pattern) => {
    expect(replacesdt('0912345678 và 0912345678', pattern)).toBe('09123***** và 09123*****');
  });

  it.each(patterns)(
    'leaves the same digits inside an earlier longer run (%s)',
    (_name, pattern) => {
      // The long run begins with the very digits of the later number, so replacing by text instead
      // of by position would star the run and leave the real number showing.
      expect(replacesdt('mã 09123456789012345 hay 0912345678', pattern)).toBe(
        'mã 09123456789012345 hay 09123*****',
      );
    },
  );
});

describe('replacesdt inputs and defaults', () => {
  it('masks a number given as a JS number like its text', () => {
    // The default pattern would not do here: it needs a leading "0" or "+", and the decimal text
    // of this number starts with "8".
    const pattern = PHONE_NUM_REGEX_WITH_INTERNATIONAL_NUMBER;
    expect(replacesdt(84912345678, pattern, false)).toBe('849123*****');
    expect(replacesdt(84912345678, pattern, true)).toBe('849****5678');
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['an object', { phone: '0912345678' }],
    ['the empty text', ''],
  ])('returns %s unchanged', (_name, value) => {
    expect(replacesdt(value)).toBe(value);
  });

  // An empty RegExp has the source "(?:)" and would match without covering any digit, so nothing
  // would be masked. After the JSON round trip the pattern is a plain `{}`, which fails the
  // `instanceof` check.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', new RegExp('')],
    ['a RegExp after a JSON round trip', JSON.parse(JSON.stringify(/x/)) as RegExp],
  ])('uses the default pattern when the pattern is %s', (_name, pattern) => {
    expect(replacesdt('a+84912345678', pattern)).toBe('a+849123*****');
  });

  it('does not depend on, or move, the lastIndex of a global pattern', () => {
    const callers = /\b0\d{9}\b/g;
    // Index 20 lies past the end of the ten-character text. Searching with this object directly
    // would find nothing on the first call and reset its index to 0, so both the masked result and
    // the final check on `lastIndex` show that a copy is used. Repeating the calls would also
    // expose an index left over from the previous round.
    callers.lastIndex = 20;
    PHONE_NUM_REGEX.lastIndex = 20;
    try {
      for (let i = 0; i < 3; i += 1) {
        expect(replacesdt('0912345678', callers)).toBe('09123*****');
        expect(replacesdt('0912345678', PHONE_NUM_REGEX)).toBe('09123*****');
      }
      expect(callers.lastIndex).toBe(20);
    } finally {
      // The constant is shared by the whole module, so the moved index must not outlive this test,
      // even when an expectation fails.
      PHONE_NUM_REGEX.lastIndex = 0;
    }
  });

  it('searches a non-global pattern for every match', () => {
    // Without an added "g" flag, `exec` would return the first number again and again and the
    // replacing loop would not end.
    expect(replacesdt('0912345678 0987654321', /0\d{9}/)).toBe('09123***** 09876*****');
  });

  it('logs a failure without the text and returns the input unchanged', () => {
    const error = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    const broken = /0\d{9}/g;
    // An own `flags` property shadows the built-in one, so the error is thrown while the search
    // pattern is being copied, inside the try block of `replacesdt`.
    Object.defineProperty(broken, 'flags', {
      get() {
        throw new TypeError('boom');
      },
    });
    try {
      expect(replacesdt('call 0912345678', broken)).toBe('call 0912345678');
      expect(error).toHaveBeenCalledTimes(1);
      // All logged arguments are turned into one text, so the number would be noticed in the
      // message or in an extra detail.
      expect(JSON.stringify(error.mock.calls)).not.toContain('0912345678');
    } finally {
      error.mockRestore();
    }
  });
});

describe('replacesdt2', () => {
  // Six stars are written whatever the number's length. In "0912345678, ok" groups 1 and 2 give
  // "0912", group 4 is the comma, and the blank in group 5 is matched but not written back. A line
  // break right after a number falls into group 4 and therefore stays.
  it.each([
    [
      'keeps four characters, the following character, drops the blank',
      '0912345678, ok',
      '0912******,ok',
    ],
    ['masks every match', '0912345678\n0987654321', '0912******\n0987******'],
    ['leaves a number followed by "-"', '0912345678-', '0912345678-'],
  ])('%s', (_reason, text, expected) => {
    expect(replacesdt2(text)).toBe(expected);
  });

  // Unlike `replacesdt`, which hands such values back as they are, this one promises a string.
  it.each([
    ['undefined', undefined],
    ['null', null],
  ])('returns the empty text for %s', (_name, value) => {
    expect(replacesdt2(value)).toBe('');
  });
});

describe('phonePatternFor', () => {
  it.each([
    ['true', true, PHONE_NUM_REGEX_WITH_INTERNATIONAL_NUMBER],
    ['1', 1, PHONE_NUM_REGEX_WITH_INTERNATIONAL_NUMBER],
    ['"1"', '1', PHONE_NUM_REGEX_WITH_INTERNATIONAL_NUMBER],
    ['false', false, PHONE_NUM_REGEX],
    ['0', 0, PHONE_NUM_REGEX],
    ['"0"', '0', PHONE_NUM_REGEX],
    ['undefined (flag missing from the stored copy)', undefined, PHONE_NUM_REGEX],
  ])('picks the pattern for %s', (_name, flag, expected) => {
    // Checks that the shared constant itself is returned, not an equal copy. The "0" row matters
    // because that text is truthy, so a plain truth test would pick the international pattern.
    expect(phonePatternFor(flag)).toBe(expected);
  });
});
