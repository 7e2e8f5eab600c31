/*
 * Checks the text helpers through tables of inputs with the exact results they must give, where
 * the first column of a row names the reason and becomes the test's title. Search queries are
 * compared as text and also parsed back by a small reader, so that typed operators are shown to
 * stay literal. Chat markup gets a similar second check, which strips the permitted elements and
 * looks for leftover syntax. The relation helpers edit the list they are given, so those tests
 * check the identity of the returned list as well as its content. Logger and random-number spies
 * stand in where output or chance would get in the way.
 */
import { logger } from './logger';
import {
  buildQuerySearchUserSolr,
  copyObject,
  escapeLucene,
  getFieldIndex,
  getURLParams,
  isImageLink,
  isInteger,
  isJson,
  isNumeric,
  isUrlOnly,
  isValidEmailAddress,
  isValidPhoneNumber,
  makeRandomId,
  removeNotActiveData,
  type RelationField,
  setMessageChat,
  setRelation,
  SLAItemV2,
  SLATicketV2,
  stripHtml,
  toInteger,
  unSetRelation,
  urlify,
} from './text';

// Escaping works character by character: "a||b" becomes "a\|\|b", with a backslash before each bar
// and not one for the pair. White space counts as special too, because an unescaped blank, tab or
// line feed would end the term.
describe('escapeLucene', () => {
  it.each<[reason: string, text: string, escaped: string]>([
    ['a blank would split the text into two terms', 'a b', 'a\\ b'],
    [
      'every operator character',
      '+-&!(){}[]^~*?:\\"',
      '\\+\\-\\&\\!\\(\\)\\{\\}\\[\\]\\^\\~\\*\\?\\:\\\\\\"',
    ],
    ['"/" opens a regular expression', '/a.*/', '\\/a.\\*\\/'],
    ['"||" and "&&" are operators', 'a||b&&c', 'a\\|\\|b\\&\\&c'],
    ['a tab or a line feed also separates terms', 'a\tb\nc', 'a\\\tb\\\nc'],
    [
      'letters, digits, ".", "@" and "_" mean nothing',
      'An.Nguyen_1@kivo.vn',
      'An.Nguyen_1@kivo.vn',
    ],
    ['the empty text', '', ''],
  ])('%s', (_reason, text, escaped) => {
    expect(escapeLucene(text)).toBe(escaped);
  });
});

describe('buildQuerySearchUserSolr', () => {
  // The order matters: the expected queries are built from this list, and the parsed clauses are
  // compared with it position by position.
  const FIELDS = [
    'email',
    'email2',
    'username',
    'phone_no',
    'phone_no2',
    'phone_no3',
    'user_info2',
  ];
  /** Characters that, unescaped, would be syntax rather than text. */
  const SYNTAX = /[+\-&|!(){}[\]^~*?:\\"/\s]/;

  interface Clause {
    field: string;
    /** The value with its escapes resolved. */
    literal: string;
    /** True when the value ends in a bare "*" (a prefix search). */
    prefix: boolean;
  }

  /**
   * Reads the query the way the index does: a backslash makes the next character literal, and
   * a clause ends only at an unescaped ") OR (". Fails the test when the value holds any
   * unescaped syntax character other than the one trailing "*".
   */
  function readClauses(query: string): Clause[] {
    // The outer pair of brackets on each side must be there before it is cut off. For
    // "((email:an*) OR (email2:an*))" the slice leaves "email:an*) OR (email2:an*", so the loop
    // only has to look for the separator between clauses.
    expect(query.startsWith('((')).toBe(true);
    expect(query.endsWith('))')).toBe(true);
    const inner = query.slice(2, -2);
    const clauses: Clause[] = [];
    let field = '';
    let literal = '';
    let inValue = false;
    let prefix = false;
    // Reads the current values of the variables at the moment it is called, so it has to run
    // before they are reset for the next clause.
    const close = () => clauses.push({ field, literal, prefix });
    for (let i = 0; i < inner.length; i += 1) {
      const char = inner[i];
      if (!inValue) {
        // Only the first colon of a clause ends the field name. A later bare colon belongs to the
        // value and is rejected there as syntax.
        if (char === ':') {
          inValue = true;
        } else {
          field += char;
        }
      } else if (char === '\\') {
        // A bare "*" must be the last character of a value, so an escape that follows one is
        // already a failure.
        expect(prefix).toBe(false);
        literal += inner[i + 1];
        // Steps over the escaped character so that it is never examined as syntax. In "x\)\ OR\
        // \(email" the escaped bracket is consumed here and cannot be taken for the start of a
        // separator.
        i += 1;
      } else if (inner.startsWith(') OR (', i)) {
        close();
        [field, literal, inValue, prefix] = ['', '', false, false];
        // The separator is six characters long: five are skipped here and the loop's own increment
        // skips the sixth, so reading resumes at the next field name.
        i += ') OR ('.length - 1;
      } else if (char === '*' && !prefix) {
        // The first bare "*" marks the prefix search. A second one falls through to the last
        // branch and fails, since the flag is already set.
        prefix = true;
      } else {
        expect(prefix).toBe(false);
        if (SYNTAX.test(char)) {
          // Throws with the offending character and the whole query, which says more than a failed
          // true-or-false expectation would.
          throw new Error(`unescaped ${JSON.stringify(char)} in ${query}`);
        }
        literal += char;
      }
    }
    // The last clause has no separator after it, so it is still open when the loop ends.
    close();
    return clauses;
  }

  // Spells the query out in full, independently of the field list above, so a mistake in that list
  // would show up here.
  it('searches the seven person fields by prefix, in order', () => {
    expect(buildQuerySearchUserSolr('an')).toBe(
      '((email:an*) OR (email2:an*) OR (username:an*) OR (phone_no:an*) OR (phone_no2:an*) OR ' +
        '(phone_no3:an*) OR (user_info2:an*))',
    );
  });

  // A text that is empty once trimmed must give no query even with an extra clause. That clause
  // begins with " AND", so it would be incomplete on its own.
  it.each<[reason: string, text: string | null | undefined]>([
    ['the empty text', ''],
    ['blanks only', '   \t'],
    ['no text', undefined],
    ['null', null],
  ])('gives no query for %s', (_reason, text) => {
    expect(buildQuerySearchUserSolr(text)).toBe('');
    expect(buildQuerySearchUserSolr(text, ' AND type:1')).toBe('');
  });

  // Phone numbers and e-mail addresses are searched exactly, anything else by prefix with a
  // trailing "*". The phone limit is the one tested for isValidPhoneNumber: "1234567" has seven
  // characters, one short of eight, and so becomes "1234567*".
  it.each<[reason: string, text: string, value: string]>([
    ['a national phone number is exact', '0901234567', '0901234567'],
    ['the "+" of an international number is escaped', '+84901234567', '\\+84901234567'],
    ['blanks around a number are trimmed', '  0901234567 ', '0901234567'],
    ['an e-mail address is exact', 'An.Nguyen@Kivo.vn', 'An.Nguyen@Kivo.vn'],
    ['an address starting with "-" is not a negation', '-x@y.com', '\\-x@y.com'],
    ['seven digits are too short for a number', '1234567', '1234567*'],
    ['a name is a prefix', 'nguyen', 'nguyen*'],
    ['special characters are escaped before the "*"', 'a:b(c)', 'a\\:b\\(c\\)*'],
  ])('%s', (_reason, text, value) => {
    const query = buildQuerySearchUserSolr(text);
    expect(query).toBe(`((${FIELDS.map(field => `${field}:${value}`).join(') OR (')}))`);
  });

  // The extra clause is neither escaped nor given a leading blank, so the caller must supply valid
  // query syntax with its own separator.
  it('appends the extra clause as it stands', () => {
    expect(buildQuerySearchUserSolr('an', ' AND type:1')).toBe(
      `${buildQuerySearchUserSolr('an')} AND type:1`,
    );
  });

  describe('a typed text is always one literal term', () => {
    // The last column tells whether a bare "*" must end the value. It is false for the e-mail
    // address and the phone number, which are exact; "+84 90" is true because its blank stops it
    // from being a phone number.
    it.each<[reason: string, text: string, prefix: boolean]>([
      ['the word OR between blanks', 'a OR b', true],
      ['a field name and a wildcard', 'x:*', true],
      ['a regular expression', '/.*/', true],
      ['"+" and a blank, not a phone number', '+84 90', true],
      ['a lone quote would open a phrase', '"', true],
      ['a lone backslash would escape the "*"', '\\', true],
      ['a group', '( )', true],
      ['the "||" operator', 'a || b', true],
      ['a range', '[1 TO 9]', true],
      ['a negated e-mail address', '-x@y.com', false],
      ['an international phone number', '+84901234567', false],
      ['a tab between words', 'a\tOR\tb', true],
      ['the "&&" operator and a boost', 'a && b^9', true],
      ['a closing group and a new clause', 'x) OR (email:*', true],
    ])('%s: %p', (_reason, text, prefix) => {
      const clauses = readClauses(buildQuerySearchUserSolr(text));
      // If a typed text broke out of its term, it would show here as an additional or different
      // field. For "x) OR (email:*" the reader must still find just the seven expected clauses.
      expect(clauses.map(clause => clause.field)).toEqual(FIELDS);
      for (const clause of clauses) {
        expect(clause.literal).toBe(text.trim());
        expect(clause.prefix).toBe(prefix);
      }
    });

    it('keeps "OR" inside the term, since the blanks around it are escaped', () => {
      const query = buildQuerySearchUserSolr('a OR b');
      expect(query.startsWith('((email:a\\ OR\\ b*) OR (email2:a\\ OR\\ b*)')).toBe(true);
      // Seven clauses have six separators, and each " OR " between them follows a closing bracket.
      // The typed OR is written "a\ OR\ b", where a backslash stands before the blank, so the
      // pattern does not count it.
      expect(query.match(/[^\\] OR /g)).toHaveLength(6);
    });
  });
});

describe('urlify', () => {
  /**
   * Fails when the markup holds anything but escaped text, links and pictures: once the known
   * elements are taken out, no "<", ">" or '"' may be left, and no attribute value holds a quote.
   */
  function expectOnlyLinksAndText(html: string) {
    // Removes only well-formed elements whose attributes and link text hold no quote or angle
    // bracket. Escaped characters such as "&quot;" contain none of the three forbidden ones, so
    // they pass the check below.
    const rest = html.replace(/<a href="[^"<>]*">[^"<>]*<\/a>|<img src="[^"<>]*"\/>|<br>/g, '');
    expect(rest).not.toMatch(/[<>"]/);
  }

  // Whether a link becomes a picture depends on the whole message: once outer blanks are set
  // aside, the picture link must be all there is. Those blanks still appear in the result. "\r\n"
  // gives one "<br>", and a lone "\r" or "\n" gives one each.
  it.each<[reason: string, text: string, html: string]>([
    [
      'a message that is only a picture link shows the picture',
      'https://cdn.kivo.vn/a/photo.PNG?size=2',
      '<img src="https://cdn.kivo.vn/a/photo.PNG?size=2"/>',
    ],
    [
      'blanks around a lone picture link still make it the whole message',
      '  https://cdn.kivo.vn/photo.jpg ',
      '  <img src="https://cdn.kivo.vn/photo.jpg"/> ',
    ],
    [
      'a picture link inside a sentence is a link',
      'see https://cdn.kivo.vn/photo.png now',
      'see <a href="https://cdn.kivo.vn/photo.png">https://cdn.kivo.vn/photo.png</a> now',
    ],
    [
      'every link of a text is replaced in place',
      'HTTP://KIVO.VN or https://kivo.vn/b',
      '<a href="HTTP://KIVO.VN">HTTP://KIVO.VN</a> or <a href="https://kivo.vn/b">https://kivo.vn/b</a>',
    ],
    [
      '"&" in a link is escaped in the attribute and the text',
      'https://kivo.vn/?a=1&b=2',
      '<a href="https://kivo.vn/?a=1&amp;b=2">https://kivo.vn/?a=1&amp;b=2</a>',
    ],
    ['a text without links is only escaped', 'hello', 'hello'],
    [
      'line breaks of every kind stay breaks',
      'Dạ,\nem xem\r\nngay https://kivo.vn/a\rnhé',
      'Dạ,<br>em xem<br>ngay <a href="https://kivo.vn/a">https://kivo.vn/a</a><br>nhé',
    ],
  ])('%s', (_reason, text, html) => {
    expect(urlify(text)).toBe(html);
  });

  // Just the mark at the end is left out. A "?" or ":" within the address stays part of it, as the
  // query in the "a=1&b=2" row shows.
  it.each(['.', ',', '!', '?', ':', ';'])('leaves a trailing %p outside the link', mark => {
    expect(urlify(`Go to https://kivo.vn/help${mark}`)).toBe(
      `Go to <a href="https://kivo.vn/help">https://kivo.vn/help</a>${mark}`,
    );
  });

  // A link stops at a quote or an angle bracket, and what follows is escaped as ordinary text. For
  // the picture address followed by a quote and a tag, the message is more than the link alone, so
  // it yields a link and escaped text instead of a picture.
  it.each<[reason: string, text: string, html: string]>([
    [
      'markup and quotes in a message are shown as text',
      '<b>hi</b> & "x" \'y\'',
      '&lt;b&gt;hi&lt;/b&gt; &amp; &quot;x&quot; &#39;y&#39;',
    ],
    [
      'a quote ends the link, so it cannot end the attribute',
      'https://kivo.vn/a"onmouseover="alert(1)',
      '<a href="https://kivo.vn/a">https://kivo.vn/a</a>&quot;onmouseover=&quot;alert(1)',
    ],
    [
      'angle brackets around a link stay outside it',
      '<https://kivo.vn>',
      '&lt;<a href="https://kivo.vn">https://kivo.vn</a>&gt;',
    ],
    [
      'a written link element is not a link',
      '<a href="javascript:alert(1)">x</a>',
      '&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;',
    ],
    ['ftp is not linked', 'get ftp://files.kivo.vn/a.txt', 'get ftp://files.kivo.vn/a.txt'],
    ['file is not linked', 'file:///etc/passwd', 'file:///etc/passwd'],
    [
      'a picture link with a quote is not a picture',
      'https://x.vn/a.png"/><script>',
      '<a href="https://x.vn/a.png">https://x.vn/a.png</a>&quot;/&gt;&lt;script&gt;',
    ],
  ])('%s', (_reason, text, html) => {
    const result = urlify(text);
    expect(result).toBe(html);
    // The exact comparison fixes this one result; the structural check states the general rule,
    // and would still object if an expected string in the table were itself edited to contain
    // stray markup.
    expectOnlyLinksAndText(result);
  });
});

describe('isImageLink', () => {
  it.each<[reason: string, url: string, image: boolean]>([
    ['jpg', 'https://x.vn/a.jpg', true],
    ['upper-case jpeg', 'https://x.vn/A.JPEG', true],
    ['tiff', 'https://x.vn/a.tiff', true],
    ['gif', 'https://x.vn/a.gif', true],
    ['the query is not part of the name', 'https://x.vn/a.png?v=2', true],
    ['only the part before the first "?" counts', 'https://x.vn/view?file=a.png', false],
    ['a page whose name holds ".png"', 'https://x.vn/a.png.html', false],
    ['svg is not a picture here', 'https://x.vn/a.svg', false],
    ['the extension needs its dot', 'https://x.vn/jpg', false],
  ])('%s', (_reason, url, image) => {
    expect(isImageLink(url)).toBe(image);
  });
});

describe('isUrlOnly', () => {
  it.each<[reason: string, text: string | null | undefined, found: boolean]>([
    ['a link in the middle of a sentence', 'see https://kivo.vn/help now', true],
    ['a link alone', 'https://kivo.vn', true],
    ['no link', 'see the help page', false],
    ['a scheme that is not linked', 'ftp://files.kivo.vn', false],
    ['the empty text', '', false],
    ['no text', undefined, false],
  ])('%s', (_reason, text, found) => {
    expect(isUrlOnly(text)).toBe(found);
  });
});

describe('stripHtml and setMessageChat', () => {
  // Each input is checked in two forms: stripHtml writes a break as "<br>", and setMessageChat
  // writes the same break as a line feed. Only the order CR then LF is a pair, so "a\n\rb" has two
  // breaks. A break inside a tag vanishes with the tag and leaves nothing behind.
  it.each<[reason: string, text: string | undefined, html: string, plain: string]>([
    ['tags are removed', '<p>Hi <b>there</b></p>', 'Hi there', 'Hi there'],
    ['"<br>" is a line break', 'a<br>b', 'a<br>b', 'a\nb'],
    ['CR and LF together are one break', 'a\r\nb', 'a<br>b', 'a\nb'],
    ['a lone CR is a break', 'a\rb', 'a<br>b', 'a\nb'],
    ['a lone LF is a break', 'a\nb', 'a<br>b', 'a\nb'],
    ['LF then CR are two breaks', 'a\n\rb', 'a<br><br>b', 'a\n\nb'],
    ['CR before "<br>" are two breaks', 'a\r<br>b', 'a<br><br>b', 'a\n\nb'],
    ['the agent may type "$br$"', 'price $br$ 5', 'price $br$ 5', 'price $br$ 5'],
    ['a "<" without ">" is text', '1 < 2', '1 < 2', '1 < 2'],
    ['a tag across a line break takes the break with it', '<div\nclass="x">a</div>', 'a', 'a'],
    [
      'tags, "<br>" and line breaks together',
      '<p>Hello</p><br>World\r\nBye\rEnd',
      'Hello<br>World<br>Bye<br>End',
      'Hello\nWorld\nBye\nEnd',
    ],
    ['no text', undefined, '', ''],
  ])('%s', (_reason, text, html, plain) => {
    expect(stripHtml(text)).toBe(html);
    // The cast lets the row without a text be passed as well; it must give the empty text and not
    // fail.
    expect(setMessageChat(text as string)).toBe(plain);
  });
});

describe('isJson', () => {
  // Being valid JSON is not enough: the parsed value must be an object or a list. "null", "12" and
  // a quoted text all parse and are still refused.
  it.each<[reason: string, text: string, json: boolean]>([
    ['an object', '{"a":1}', true],
    ['a list', '[1,2]', true],
    ['an empty list', '[]', true],
    ['null is not an object', 'null', false],
    ['a number', '12', false],
    ['a JSON text', '"x"', false],
    ['plain chat text', 'hello', false],
    ['the empty text', '', false],
  ])('%s', (_reason, text, json) => {
    jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
    expect(isJson(text)).toBe(json);
  });

  it('never logs the text it was given', () => {
    const calls: unknown[][] = [];
    for (const level of ['debug', 'warn', 'error'] as const) {
      jest.spyOn(logger, level).mockImplementation((...args) => {
        calls.push(args);
      });
    }
    // The first text lacks its closing brace and cannot be parsed, while the second can, so both
    // outcomes are covered.
    isJson('{"token":"s3cret-value"');
    isJson('{"token":"s3cret-value"}');
    // Without this, the test would also pass if nothing had been logged, and the check for the
    // secret would prove nothing.
    expect(calls.length).toBeGreaterThan(0);
    expect(JSON.stringify(calls)).not.toContain('s3cret');
  });
});

describe('number tests', () => {
  // Numeric texts may have blanks around them but no other extra characters. The list ['12'] is
  // refused although JavaScript would turn it into the text "12", so the type of the value counts
  // and not just its text form.
  it.each<[reason: string, value: unknown, numeric: boolean]>([
    ['digits', '12', true],
    ['blanks around digits', ' 12 ', true],
    ['a negative fraction', '-3.5', true],
    ['an exponent', '1e3', true],
    ['a hexadecimal text starts with a decimal digit', '0x10', true],
    ['a number', 12, true],
    ['the empty text', '', false],
    ['letters after digits', '12abc', false],
    ['a thousands separator', '1,000', false],
    ['Infinity is not finite', 'Infinity', false],
    ['NaN', NaN, false],
    ['null', null, false],
    ['a list with one number', ['12'], false],
  ])('isNumeric: %s', (_reason, value, numeric) => {
    expect(isNumeric(value)).toBe(numeric);
  });

  // Numbers and digit texts are both accepted, but the whole text must be a number: "12abc" is
  // refused here, although toInteger reads the digits at the start of such a text.
  it.each<[reason: string, value: unknown, integer: boolean]>([
    ['a whole number', 12, true],
    ['a digit text', '12', true],
    ['a leading zero', '012', true],
    ['a leading blank', ' 12', true],
    ['a negative number', -7, true],
    ['a fraction text', '12.5', false],
    ['a fraction', 12.5, false],
    ['the empty text', '', false],
    ['letters', 'abc', false],
    ['digits then letters', '12abc', false],
    ['null', null, false],
  ])('isInteger: %s', (_reason, value, integer) => {
    expect(isInteger(value)).toBe(integer);
  });

  // Reading stops at the first character that does not fit, so "21px" gives 21. Callers must
  // expect NaN when there are no leading digits; toBe compares with Object.is, so NaN matches NaN
  // here.
  it.each<[reason: string, value: unknown, whole: number]>([
    ['a digit text', '21', 21],
    ['digits before letters', '21px', 21],
    ['a negative text', '-3', -3],
    ['a fraction is cut', 7.9, 7],
    ['base 10 even with a leading zero', '010', 10],
    ['no digits', 'abc', NaN],
    ['the empty text', '', NaN],
  ])('toInteger: %s', (_reason, value, whole) => {
    expect(toInteger(value)).toBe(whole);
  });
});

describe('address tests', () => {
  // The ending after the last dot must be 2 to 63 letters, tested on both sides of the upper
  // limit. The pattern has to cover the whole text, so even a trailing line feed makes an address
  // invalid.
  it.each<[reason: string, text: string, valid: boolean]>([
    ['letters, dots and "+"', 'an.nguyen+cc@kivo.vn', true],
    ['any case, "_" and "-"', 'A_B-C@Mail.Example.COM', true],
    ['a 63-letter ending', `a@b.${'x'.repeat(63)}`, true],
    ['a 64-letter ending', `a@b.${'x'.repeat(64)}`, false],
    ['a one-letter ending', 'a@b.c', false],
    ['no ending', 'a@kivo', false],
    ['digits in the ending', 'a@kivo.c0m', false],
    ['a blank', 'a b@kivo.vn', false],
    ['nothing before the at sign', '@kivo.vn', false],
    ['a line feed after the address', 'a@kivo.vn\n', false],
    ['two addresses', 'a@kivo.vn b@kivo.vn', false],
  ])('isValidEmailAddress: %s', (_reason, text, valid) => {
    expect(isValidEmailAddress(text)).toBe(valid);
  });

  // The length must be 8 to 20 characters including a leading "+": "+1234567" has exactly eight
  // and passes, "+123456" has seven and fails.
  it.each<[reason: string, text: string, valid: boolean]>([
    ['eight digits', '09012345', true],
    ['seven digits', '0901234', false],
    ['"+" counts in the length', '+1234567', true],
    ['"+" and six digits', '+123456', false],
    ['twenty digits', '1'.repeat(20), true],
    ['twenty-one digits', '1'.repeat(21), false],
    ['a blank', '+84 901234567', false],
    ['"+" in the middle', '84+901234567', false],
    ['a line feed after the number', '0901234567\n', false],
    ['the empty text', '', false],
  ])('isValidPhoneNumber: %s', (_reason, text, valid) => {
    expect(isValidPhoneNumber(text)).toBe(valid);
  });
});

describe('show relations of custom fields', () => {
  const field = (ticket_field: string, extra: Partial<RelationField> = {}): RelationField => ({
    ticket_field,
    ...extra,
  });
  // Builds a relation of type 2 unless told otherwise, which is the type that makes the host field
  // show the target field.
  const show = (host: string, target: string, relate_type: number | string = 2) => ({
    ticket_field_host: host,
    ticket_field_target: target,
    relate_type,
  });

  describe('setRelation', () => {
    it('shows the target and records its host, in the list it was given', () => {
      const fields = [field('addition_field1'), field('addition_field2', { hide_relation: true })];
      const result = setRelation(fields, show('addition_field1', 'addition_field2'));
      // The same list comes back with its entries changed in place, so anyone else holding the
      // list sees the change too.
      expect(result).toBe(fields);
      expect(fields[1]).toEqual({
        ticket_field: 'addition_field2',
        hide_by: ['addition_field1'],
        hide_relation: false,
      });
      expect(fields[0]).toEqual({ ticket_field: 'addition_field1' });
    });

    it.each<[reason: string, relation: ReturnType<typeof show>]>([
      ['the target is not in the list', show('addition_field1', 'addition_field9')],
      ['a relation type other than 2', show('addition_field1', 'addition_field2', 1)],
      ['a digit text other than "2"', show('addition_field1', 'addition_field2', '3')],
    ])('changes nothing when %s', (_reason, relation) => {
      const fields = [field('addition_field1'), field('addition_field2', { hide_relation: true })];
      // A deep copy is needed because setRelation edits the entries themselves. Comparing the list
      // with a second reference to the same objects would pass whatever had changed.
      const before: unknown = JSON.parse(JSON.stringify(fields));
      expect(setRelation(fields, relation)).toBe(fields);
      expect(fields).toEqual(before);
    });

    // Applying the same relation twice must not add the host again, so a repeated choice leaves
    // "hide_by" as it was after the first.
    it('records a host once, after the hosts already there', () => {
      const fields = [field('addition_field3', { hide_by: ['addition_field2'] })];
      setRelation(fields, show('addition_field1', 'addition_field3'));
      setRelation(fields, show('addition_field1', 'addition_field3'));
      expect(fields[0].hide_by).toEqual(['addition_field2', 'addition_field1']);
    });

    it('takes "2" sent as a digit text as the show type', () => {
      const fields = [field('addition_field2', { hide_relation: true })];
      setRelation(fields, show('addition_field1', 'addition_field2', '2'));
      expect(fields[0].hide_relation).toBe(false);
    });

    it('stops at the first definition with the target key', () => {
      const fields = [
        field('addition_field2', { hide_relation: true }),
        field('addition_field2', { hide_relation: true }),
      ];
      setRelation(fields, show('addition_field1', 'addition_field2'));
      expect(fields.map(entry => entry.hide_relation)).toEqual([false, true]);
      expect(fields[1].hide_by).toBeUndefined();
    });
  });

  describe('unSetRelation', () => {
    // The "hide_by" list decides: a field is hidden when the list contains the host, even if it
    // names another host as well. Fields without the host, or without a list, keep their state,
    // including an unset one.
    it('hides every field the host has shown and keeps the host in their lists', () => {
      const host = field('addition_field1');
      const fields = [
        host,
        field('addition_field2', { hide_by: ['addition_field1'], hide_relation: false }),
        field('addition_field3', { hide_by: ['addition_field9', 'addition_field1'] }),
        field('addition_field4', { hide_by: ['addition_field9'], hide_relation: false }),
        field('addition_field5'),
      ];
      expect(unSetRelation(host, fields)).toBe(fields);
      expect(fields.map(entry => entry.hide_relation)).toEqual([
        undefined,
        true,
        true,
        false,
        undefined,
      ]);
      expect(fields[1].hide_by).toEqual(['addition_field1']);
    });

    // The first relation shows field 2, unSetRelation hides it, and the second relation shows
    // field 3. Field 2 still lists the host in "hide_by", yet it must stay hidden, because
    // setRelation touches only the target it is given.
    it('lets a new choice show a field again only through its own relation', () => {
      const host = field('addition_field1');
      const fields = [host, field('addition_field2'), field('addition_field3')];
      setRelation(fields, show('addition_field1', 'addition_field2'));
      unSetRelation(host, fields);
      setRelation(fields, show('addition_field1', 'addition_field3'));
      expect(fields.map(entry => entry.hide_relation)).toEqual([undefined, true, false]);
    });
  });
});

describe('SLA records', () => {
  const EMPTY = {
    slaBreachAt: null,
    slaBreached: null,
    target_id: null,
    target_name: null,
    estimate_solve_time: null,
    target_name_title: null,
  };

  it('starts with six empty fields', () => {
    // The spread copies the instance's own fields into a plain object. They must really hold null:
    // toEqual overlooks undefined fields but does not accept undefined in place of null.
    expect({ ...new SLAItemV2() }).toEqual(EMPTY);
  });

  it('copies the six fields of a server item and nothing else', () => {
    // The zero in "slaBreached" must survive as 0 and not be treated as a missing value, while
    // "ticket_id" is dropped. setItem returns the item itself or an equivalent one, which allows
    // the chained call.
    const item = new SLAItemV2().setItem({
      slaBreachAt: '2024-03-05 09:07:03',
      slaBreached: 0,
      target_id: '4',
      target_name: 'Urgent',
      estimate_solve_time: '2h',
      target_name_title: 'Solve within 2 hours',
      ticket_id: 99,
    });
    expect({ ...item }).toEqual({
      slaBreachAt: '2024-03-05 09:07:03',
      slaBreached: 0,
      target_id: '4',
      target_name: 'Urgent',
      estimate_solve_time: '2h',
      target_name_title: 'Solve within 2 hours',
    });
  });

  it('leaves a field that the server item lacks empty', () => {
    const item = new SLAItemV2().setItem({ target_id: 3 });
    expect({ ...item }).toEqual({ ...EMPTY, target_id: 3 });
  });

  // Each ticket needs its own list and display object; with a shared one, filling the first ticket
  // would also change the second.
  it('gives each ticket its own empty holder', () => {
    const first = new SLATicketV2();
    const second = new SLATicketV2();
    first.slaData.push(new SLAItemV2());
    expect(second.slaData).toEqual([]);
    expect(second.display).toBeInstanceOf(SLAItemV2);
    expect({ ...second.display }).toEqual(EMPTY);
    expect(second.display).not.toBe(first.display);
  });
});

describe('getURLParams', () => {
  // An empty value and a missing parameter both come back as null, so a caller cannot tell them
  // apart. The first match decides: "a=&a=2" gives null and not "2". In "50%+off" the "+" still
  // becomes a blank although the "%" cannot be decoded.
  it.each<[reason: string, name: string, url: string, value: string | null]>([
    ['the first parameter', 'a', 'https://kivo.vn/p?a=1&b=2', '1'],
    ['a later parameter', 'b', 'https://kivo.vn/p?a=1&b=2', '2'],
    ['"+" is a blank and escapes are decoded', 'q', '/s?q=chi+ti%E1%BA%BFt%21', 'chi tiết!'],
    ['the value ends at the fragment', 'a', '/p?a=1#top', '1'],
    ['the first one wins, even when empty', 'a', '/p?a=&a=2', null],
    ['a parameter without "=" is empty', 'a', '/p?x=1&a', null],
    ['a longer name is another parameter', 'a', '/p?ab=1', null],
    ['the name must follow "?" or "&"', 'a', '/p?b=1#a=2', null],
    ['no query at all', 'a', 'https://kivo.vn/p', null],
    ['dots in the name are literal', 'a.b', '/p?axb=1&a.b=2', '2'],
    ['a broken escape is kept as it stands', 'a', '/p?a=50%+off', '50% off'],
  ])('%s', (_reason, name, url, value) => {
    expect(getURLParams(name, url)).toBe(value);
  });
});

describe('small utilities', () => {
  it('makes random ids of the requested length from letters and digits', () => {
    expect(makeRandomId(0)).toBe('');
    expect(makeRandomId(40)).toMatch(/^[A-Za-z0-9]{40}$/);
  });

  // The characters run from "A" to "Z", then "a" to "z", then "0" to "9". A draw of 31/62 selects
  // index 31; the 26 capitals come first, so this is the sixth small letter, "f". A draw of
  // 0.999999 gives 61.99, cut to the last index, 61.
  it.each<[reason: string, random: number, id: string]>([
    ['the lowest draw is "A"', 0, 'AAA'],
    ['the highest draw is "9"', 0.999999, '999'],
    ['the middle of 62 characters is "f"', 31 / 62, 'fff'],
  ])('draws from the 62 characters: %s', (_reason, random, id) => {
    // Fixes each draw, so the three characters of the id are equal; the restore below gives later
    // tests real random numbers again.
    jest.spyOn(Math, 'random').mockReturnValue(random);
    expect(makeRandomId(3)).toBe(id);
    jest.restoreAllMocks();
  });

  it('copies a record shallowly', () => {
    const nested = { id: 1 };
    const record = { name: 'a', nested };
    const copy = copyObject(record);
    copy.name = 'b';
    expect(record.name).toBe('a');
    // The nested object is shared between the record and its copy, so a change inside it would be
    // seen through both.
    expect(copy.nested).toBe(nested);
  });

  // An option counts as active with 1 as a number or as a text. The list and its fields are edited
  // in place, and a field without options gains no "data" entry.
  it('keeps only the active options of fields that have options', () => {
    const fields = [
      {
        ticket_field: 'addition_field1',
        data: [
          { id: 1, active: 1 },
          { id: 2, active: 0 },
          { id: 3, active: '1' },
        ],
      },
      { ticket_field: 'addition_field2', data: [] },
      { ticket_field: 'addition_field3' },
    ];
    expect(removeNotActiveData(fields)).toBe(fields);
    expect(fields[0].data?.map(option => option.id)).toEqual([1, 3]);
    expect(fields[1].data).toEqual([]);
    expect(fields[2]).toEqual({ ticket_field: 'addition_field3' });
  });

  // The number is the run of digits after the field prefix. A key without one gives NaN, which
  // callers must check for before using the result as an index.
  it.each<[key: string, index: number]>([
    ['addition_field12', 12],
    ['addition_field1', 1],
    ['ticket_status', NaN],
    ['addition_field', NaN],
  ])('reads the number of %p', (key, index) => {
    expect(getFieldIndex(key)).toBe(index);
  });
});
