/*
 * Checks two pure string functions by table: one decides whether a number may be called, the other
 * turns pasted text into what the field shows. They treat separators differently: the call rule
 * removes blanks only and refuses "-" and "+", while the field drops those signs too.
 */
import { cleanFieldText, isValidCallNumber } from './dialNumberRule';

describe('the number rule', () => {
  // "0123456" fails both branches: seven digits are too few for the 8 to 16 branch, and an
  // extension must start with 1 to 9.
  it.each([
    ['0123456', false, 'seven digits starting with 0 is neither a number nor an extension'],
    ['01234567', true, 'eight digits may start with 0'],
    ['1234567890123456', true, 'sixteen digits is the longest number'],
    ['12345678901234567', false, 'seventeen digits is too long'],
    ['1001', true, 'a short extension'],
    ['7', true, 'a one-digit extension'],
    ['0', false, 'a lone 0 is no extension'],
    ['+84901234567', false, 'no "+": the platform dials national numbers'],
    ['090 123 4567', true, 'blanks are removed before the rule applies'],
    ['090\u00a0123\t4567', true, 'a no-break space and a tab are blanks too'],
    ['12a4', false, 'letters never pass'],
    ['090-123-4567', false, 'dashes are not blanks'],
    ['١٢٣٤', false, 'only ASCII digits count'],
    ['', false, 'an empty number is not callable'],
  ])('%s -> %s (%s)', (number, valid) => {
    expect(isValidCallNumber(number)).toBe(valid);
  });
});

describe('text that reaches the number field other than by the pad', () => {
  // %j prints the texts as JSON, so an empty one shows as "" in the test title.
  it.each([
    ['+84 90-123 4567', '84901234567', 'blanks, "-" and "+" go'],
    ['0901234567', '0901234567', 'a leading 0 stays'],
    ['tel:0901234567', '', 'anything that does not read as a number empties the field'],
    ['12#', '', 'a DTMF sign is not a digit'],
    ['', '', 'nothing stays nothing'],
  ])('%j -> %j (%s)', (text, shown) => {
    expect(cleanFieldText(text)).toBe(shown);
  });
});
