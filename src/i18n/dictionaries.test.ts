/*
 * Checks that the Vietnamese and English dictionaries stay interchangeable and keep the keys and
 * wording the app depends on. The nested objects are first flattened into dotted paths with their
 * values, and most checks then compare those lists, or look a single text up again by its path.
 * Structure is compared between the languages first, so several later checks read just one
 * dictionary and rely on that comparison to cover the other. The rest pin placeholders, edge
 * blanks, exact English wording, and labels that must agree with one another.
 */
import { en } from './en';
import { vi, type Dictionary } from './vi';

interface Tree {
  [key: string]: string | Tree;
}

/**
 * Each row is a name and a dictionary, which `it.each` spreads into the test's arguments; the name
 * fills the `%s` in the title.
 */
const LANGUAGES: ReadonlyArray<[string, Dictionary]> = [
  ['vi', vi],
  ['en', en],
];

/**
 * Walks depth first in key order and returns one pair per value that is not an object, such as
 * `LBL.CALL_DEVICE.APP` with its text. Values are typed `unknown` so that a stray null or number
 * reaches the checks instead of being hidden by the type. An empty group adds nothing.
 */
function leaves(tree: Tree, prefix = ''): Array<[string, unknown]> {
  return Object.entries(tree).flatMap(([key, value]): Array<[string, unknown]> => {
    const path = prefix + key;
    // `typeof null` is also 'object', so without the null check a null value would be walked and
    // `Object.entries` would throw.
    return typeof value === 'object' && value !== null
      ? leaves(value, `${path}.`)
      : [[path, value]];
  });
}

const pathsOf = (dictionary: Dictionary) => leaves(dictionary).map(([path]) => path);

/**
 * Follows the dotted path one key at a time. A path that stops at a group or at a missing last key
 * gives the error below, while a missing key earlier on fails with a TypeError when the next step
 * reads from undefined.
 */
function textAt(dictionary: Dictionary, path: string): string {
  const value = path
    .split('.')
    .reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], dictionary);
  if (typeof value !== 'string') {
    throw new Error(`no text at ${path}`);
  }
  return value;
}

/**
 * The `g` flag is required by `matchAll` and lets `replace` remove every placeholder, not just the
 * first. Blanks inside the braces stay out of the captured name: `{{ phoneNo }}` gives `phoneNo`.
 */
const PLACEHOLDER = /\{\{\s*([^{}]+?)\s*\}\}/g;

function placeholdersOf(text: string): string[] {
  // Sorted because the two languages may place the names in a different order. Repeats are kept,
  // so a text using one name twice yields two entries.
  return [...text.matchAll(PLACEHOLDER)].map(match => match[1]).sort();
}

describe('dictionary structure', () => {
  it('has the same key paths, in the same order, in both languages', () => {
    // Arrays are compared position by position, so a key that moved fails just as a missing one
    // does.
    expect(pathsOf(en)).toEqual(pathsOf(vi));
  });

  const directLabels = (dictionary: Dictionary) =>
    Object.values(dictionary.LBL).filter(value => typeof value === 'string').length;

  it.each(LANGUAGES)('%s has the expected number of keys per group', (_, dictionary) => {
    // The eight separate counts add up to the total: 223 + 5 + 5 + 3 + 17 + 87 + 9 + 94 = 443.
    // Adding a key therefore means raising both its group's count and `all`, and a new nested
    // group shows up in `all` even though it has no count here.
    expect({
      direct: directLabels(dictionary),
      CALL_DEVICE: Object.keys(dictionary.LBL.CALL_DEVICE).length,
      CHAT_STATUS_LIST: Object.keys(dictionary.LBL.CHAT_STATUS_LIST).length,
      CONTAIN_LIST: Object.keys(dictionary.LBL.CONTAIN_LIST).length,
      PERIOD_LIST: Object.keys(dictionary.LBL.PERIOD_LIST).length,
      TICKET_FILTER: Object.keys(dictionary.LBL.TICKET_FILTER).length,
      ACCESSIBILITY: Object.keys(dictionary.LBL.ACCESSIBILITY).length,
      ALERT: Object.keys(dictionary.ALERT).length,
      all: leaves(dictionary).length,
    }).toEqual({
      direct: 223,
      CALL_DEVICE: 5,
      CHAT_STATUS_LIST: 5,
      CONTAIN_LIST: 3,
      PERIOD_LIST: 17,
      TICKET_FILTER: 87,
      // Spoken labels of the buttons that show only a picture (the others have a text).
      ACCESSIBILITY: 9,
      // With the refusal of a ticket as its own parent, and the ticket screen's confirmations.
      ALERT: 94,
      all: 443,
    });
    expect(Object.keys(dictionary)).toEqual(['LBL', 'ALERT']);
  });

  // Screens and the server-side filter names address these keys as spelled, odd spellings included.
  it.each([
    ['LBL.CONTACTS', 'LBL.IMCOMING_CALL'],
    ['LBL.CALL_DEVICE.BROWSER', 'LBL.CALL_DEVICE.APP'],
    ['LBL.CHAT_STATUS_LIST.ALL', 'LBL.CHAT_STATUS_LIST.REPLIED'],
    ['LBL.CONTAIN_LIST.EMAIL', 'LBL.CONTAIN_LIST.BOTH'],
    ['LBL.PERIOD_LIST.YESTERDAY', 'LBL.PERIOD_LIST.LAST_12_MONTHS'],
    [
      'LBL.TICKET_FILTER.UNSOLVED_TICKET',
      'LBL.TICKET_FILTER.LBL_SUMMARY_TICKET_QA_REPLY_CLAIM_7DAY',
    ],
    ['LBL.ACCESSIBILITY.DECLINE_CALL', 'LBL.ACCESSIBILITY.NEXT_TICKET'],
    ['ALERT.NOTIFY', 'ALERT.GRANT_MICROPHONE_PERMISSION'],
  ])('group of %s starts with it and ends with %s', (first, last) => {
    // Keeps the final dot: `LBL.CALL_DEVICE.BROWSER` gives `LBL.CALL_DEVICE.`, so a group whose
    // name merely begins the same way does not match.
    const group = first.slice(0, first.lastIndexOf('.') + 1);
    // Refusing a further dot leaves nested groups out; otherwise `LBL.` would also take in
    // `LBL.CALL_DEVICE.APP`, and the last path could belong to a subgroup.
    const isDirectChild = (path: string) =>
      path.startsWith(group) && !path.slice(group.length).includes('.');
    const paths = pathsOf(vi).filter(isDirectChild);
    expect([paths[0], paths[paths.length - 1]]).toEqual([first, last]);
  });

  it.each([
    'LBL.IMCOMING_CALL',
    'LBL.TICKET_FILTER.ASSINGED_TICKET',
    'LBL.TICKET_FILTER.LBL_TICKET_SUMARY_HAS_CLAIM',
    'ALERT.IPPHONE_NOTE_EXIST',
    'ALERT.CHAT_SERVERED_OTHER_AGENT',
  ])('keeps the key %s as spelled', path => {
    expect(pathsOf(vi)).toContain(path);
  });

  it.each(LANGUAGES)('%s has a non-empty text at every key', (_, dictionary) => {
    // Collects the offending pairs rather than asserting one by one, so a failure lists every bad
    // path at once. A text made only of blanks counts as empty.
    const empty = leaves(dictionary).filter(
      ([, value]) => typeof value !== 'string' || value.trim() === '',
    );
    expect(empty).toEqual([]);
  });
});

describe('placeholders', () => {
  // Names under `ALERT` whose single placeholder is `errorCode`; the spread in `EXPECTED` turns
  // each into an entry such as `ALERT.CALL_ERROR_403` with `['errorCode']`.
  const errorCodeOnly = [
    'DEVICE_STATUS_INVALID',
    'DEVICE_TYPE_INVALID',
    'INTERNAL_CALLED_NOT_FOUND',
    'INTERNAL_CALLED_BUSY',
    'CALLOUT_PERMISSION_DENY',
    'CALL_ERROR_403',
    'CALL_ERROR_404',
    'CALL_ERROR_408',
    'CALL_ERROR_480',
    'CALL_ERROR_486',
    'CALL_ERROR_600',
    'CALL_ERROR_703',
    'CALL_ERROR_786',
    'CALL_ERROR_ELSE',
  ];

  // Every key that takes values, with the names its callers pass.
  const EXPECTED: Record<string, string[]> = {
    'LBL.CALL_DEVICE.TRANSFER': ['phoneNo'],
    'ALERT.CONFIRM_CALLOUT': ['phoneNo'],
    'LBL.NEW_CHAT_REQUEST': ['totalChat'],
    'LBL.LAST_PROCESS_BY': ['username'],
    'LBL.PROCESSING_BY': ['username'],
    ...Object.fromEntries(errorCodeOnly.map(key => [`ALERT.${key}`, ['errorCode']])),
    'ALERT.CALLED_ERROR_ELSE': ['errorCode', 'errorReason'],
    'ALERT.EXCEED_TICKET_FIELD_SIZE': ['fieldName'],
    'ALERT.EXCEED_TICKET_FIELD_SIZE_500': ['fieldName'],
    'ALERT.CHAT_SERVERED_OTHER_AGENT': ['agentName'],
  };

  it.each(LANGUAGES)('%s carries exactly these placeholders on exactly these keys', (_, dict) => {
    // Texts without placeholders are dropped, so what remains must equal `EXPECTED` both ways: a
    // placeholder lost from a listed key fails, and so does one added to an unlisted key. Names in
    // `EXPECTED` must be in sorted order to match.
    const found = Object.fromEntries(
      leaves(dict)
        .map(([path, text]): [string, string[]] => [path, placeholdersOf(String(text))])
        .filter(([, names]) => names.length > 0),
    );
    expect(found).toEqual(EXPECTED);
  });

  it.each(LANGUAGES)('%s has no malformed braces left outside placeholders', (_, dict) => {
    // Whole placeholders are removed first, so any brace still there belongs to a broken one:
    // `{{phoneNo}` does not match the pattern and is reported.
    const stray = leaves(dict).filter(([, text]) =>
      /[{}]/.test(String(text).replace(PLACEHOLDER, '')),
    );
    expect(stray).toEqual([]);
  });
});

describe('fragments', () => {
  // Returns the blanks at the start and at the end: ' cannot be empty \n' gives ' ' and ' \n'.
  // Both patterns also match nothing at all, so a text without edge blanks gives two empty
  // strings.
  const edges = (text: string) => [/^\s*/.exec(text)?.[0], /\s*$/.exec(text)?.[0]];

  it('keep the same leading and trailing blanks and line breaks in both languages', () => {
    const differing = leaves(en)
      .map(([path, text]) => ({
        path,
        en: edges(String(text)),
        vi: edges(textAt(vi, path)),
      }))
      .filter(row => row.en[0] !== row.vi[0] || row.en[1] !== row.vi[1]);
    expect(differing).toEqual([]);
  });

  it('include the blanks that joined texts rely on', () => {
    // English alone is enough here, since the test above holds the Vietnamese edges to the same
    // blanks. Other texts may have edge blanks too; `arrayContaining` only demands the listed
    // ones.
    const fragments = leaves(en)
      .filter(([, text]) => /^\s|\s$/.test(String(text)))
      .map(([path]) => path);
    expect(fragments).toEqual(
      expect.arrayContaining([
        'LBL.MESSAGE_TITLE',
        'LBL.SEND_FILE',
        'LBL.UNABLE_TO_TRANSFER',
        'LBL.DISPLAY',
        'LBL.FROM',
        'ALERT.NOT_EMPTY',
        'ALERT.NOT_NUMBER',
        'ALERT.REQUESTER_ERR',
        'ALERT.EXCEED_TICKET_FIELD_SIZE',
      ]),
    );
  });
});

describe('English texts kept word for word', () => {
  // Compared character for character, so misspellings, double spaces and closing line breaks are
  // part of what is pinned. Rewording one of these texts means changing its row as well.
  it.each([
    ['ALERT.DEFAULT_ERROR', 'Something went wrong, please try again later!'],
    ['ALERT.UPDATE_REQUIRE', 'Update requireds'],
    [
      'ALERT.PERMISSION_CALLOUT_DISABLED',
      "You don't have perrmission to call out, please contact your admin for more infomation",
    ],
    [
      'ALERT.CONFIRM_BACK',
      'Going back will lose the data you are editing. Are you sure you want to come back??',
    ],
    ['ALERT.NOT_EMPTY', ' cannot be empty \n'],
    ['ALERT.NOT_NUMBER', ' is not numeric format\n'],
    ['ALERT.NOT_SELECTED', ' not selected \n'],
    ['ALERT.REQUESTER_ERR', '- Requester: '],
    ['ALERT.ENTER_PHONE_TO_CALLOUT', 'Please enter the phone number to call out. '],
    ['ALERT.EXCEED_TICKET_FIELD_SIZE_500', '- {{fieldName}} exceed valid length (500 chars) \n'],
    ['ALERT.CONFIRM_CALLOUT', 'Are you sure you want to call out to {{phoneNo}}?'],
    ['ALERT.CALL_ERROR_486', 'Error code {{errorCode}}: Subscriber are busy'],
    [
      'ALERT.ERR_REQUESTER_NULL',
      'Can not open ticket,requester has been deleted or merged with other !',
    ],
    [
      'ALERT.CHANGE_DEVICE_TYPE_ERROR',
      'Change device type to "Receive calls via Kivo Softphone app" or "Transfer calls to the phone number" to call out',
    ],
    ['ALERT.GRANT_MICROPHONE_PERMISSION', 'Please grant microphone permission to Kivo Softphone'],
    ['LBL.MESSAGE_TITLE', 'Message   '],
    ['LBL.CALL_DEVICE.TRANSFER', 'Transfer calls to the phone number: {{phoneNo}}'],
    ['LBL.CALL_DEVICE.IP_PHONE_OFF', 'Offline mode (receiving calls via IP Phone/Mobile App)'],
    ['LBL.CONTACTS', 'Contact'],
    ['LBL.SELECT_ONE', '--Select--'],
    ['LBL.NEW_CHAT_REQUEST', 'You have {{totalChat}} new chat requests'],
    ['LBL.UNABLE_TO_TRANSFER', 'Unable to transfer to agent '],
    ['LBL.FROM', ' from '],
    ['LBL.SELECT', 'Submit'],
    ['LBL.CHAT_STATUS_LIST.NOT_REPLY', 'Not response yet'],
    ['LBL.PERIOD_LIST.LAST_24_HOURS', 'The last 24 hours'],
    ['LBL.TICKET_FILTER.ALL_MISSEDINBOXFACEBOOK_TICKET', 'All missed Inbox Facebook'],
    ['LBL.TICKET_FILTER.GROUP_OFFLINECHAT_TICKET', 'Offline chat in your group'],
    ['LBL.TICKET_FILTER.GROUP_RECENTLY_24H_TICKET', 'Group recently updated tickets'],
    [
      'LBL.TICKET_FILTER.LBL_SUMMARY_TICKET_CLAIM_QA_LEAD_REPLY_7DAY',
      'QA Lead confirmed ticket  (7 days)',
    ],
  ])('%s', (path, text) => {
    expect(textAt(en, path)).toBe(text);
  });

  // Each ticket state or channel has a "mine", an "all" and a "my group" filter.
  it.each([
    ['UNSOLVED', 'Unsolved'],
    ['UNASSIGNED', 'Unassigned'],
    ['PENDING', 'Pending'],
    ['OPEN', 'Open'],
    ['SOLVED', 'Solved'],
    ['CLOSED', 'Closed'],
    ['VOICE', 'Voice'],
    ['CHAT', 'Chat'],
    ['EMAIL', 'Email'],
    ['SMS', 'SMS'],
    ['WEB', 'Web'],
    ['FACEBOOK', 'Facebook'],
    ['VOICEMAIL', 'Voicemail'],
  ])('ticket filters of %s read as "%s" tickets', (stem, word) => {
    const filter = en.LBL.TICKET_FILTER as Record<string, string>;
    // An abbreviation keeps its capitals in mid-sentence: SMS gives 'All SMS tickets', while VOICE
    // gives 'All voice tickets'.
    const inText = stem === 'SMS' ? word : word.toLowerCase();
    expect([
      filter[`${stem}_TICKET`],
      filter[`ALL_${stem}_TICKET`],
      filter[`GROUP_${stem}_TICKET`],
    ]).toEqual([`${word} tickets`, `All ${inText} tickets`, `${word} tickets in your group`]);
  });

  it.each([
    ['MISSEDCALL', 'Missed call'],
    ['MISSEDCHAT', 'Missed chat'],
    ['MISSEDINBOXFACEBOOK', 'Missed Inbox Facebook'],
    ['OFFLINECHAT', 'Offline chat'],
  ])('ticket filters of %s read as "%s", without "tickets"', (stem, word) => {
    const filter = en.LBL.TICKET_FILTER as Record<string, string>;
    // Lowers the first letter only, because later words may be names: 'Missed Inbox Facebook'
    // becomes 'All missed Inbox Facebook'.
    const inText = word.charAt(0).toLowerCase() + word.slice(1);
    expect([
      filter[`${stem}_TICKET`],
      filter[`ALL_${stem}_TICKET`],
      filter[`GROUP_${stem}_TICKET`],
    ]).toEqual([word, `All ${inText}`, `${word} in your group`]);
  });
});

describe('meaning shared by both languages', () => {
  // Alerts that tell the agent to pick a call device quote the device's own label.
  it.each(LANGUAGES)('%s quotes the call-device labels exactly', (_, dict) => {
    const quoted = (text: string) => [...text.matchAll(/"([^"]+)"/g)].map(match => match[1]);
    // Position matters: the alert has to quote the app label first and the transfer label second.
    const [app, transfer] = quoted(dict.ALERT.CHANGE_DEVICE_TYPE_ERROR);

    expect(app).toBe(dict.LBL.CALL_DEVICE.APP);
    // The label goes on with a colon and the phone number, which the alert leaves out, so only the
    // part before them is compared.
    expect(dict.LBL.CALL_DEVICE.TRANSFER.startsWith(`${transfer}: `)).toBe(true);
    expect(quoted(dict.ALERT.DEVICE_TYPE_INVALID)).toEqual([dict.LBL.CALL_DEVICE.APP]);
  });

  // The chat-history filter sends PHONE's choice for "has a phone number" and EMAIL's for
  // "has an e-mail address"; the labels must say the same.
  it.each([
    ['vi', vi, /điện thoại/i],
    ['en', en, /phone/i],
  ] as const)('%s labels the contact filter choices by what they filter on', (_, dict, phone) => {
    const { EMAIL, PHONE, BOTH } = dict.LBL.CONTAIN_LIST;
    const email = /e-?mail/i;

    // Testing each label for both words catches swapped labels as well as one that names both
    // choices.
    expect([email.test(EMAIL), phone.test(EMAIL)]).toEqual([true, false]);
    expect([email.test(PHONE), phone.test(PHONE)]).toEqual([false, true]);
    expect([email.test(BOTH), phone.test(BOTH)]).toEqual([true, true]);
  });

  it.each(LANGUAGES)('%s repeats the period choices in the direct labels', (_, dict) => {
    // These four texts are stored twice, under `PERIOD_LIST` and directly under `LBL`, so an edit
    // to one copy must be made to the other.
    const { LAST_30_DAYS, LAST_7_DAYS, LAST_24_HOURS, OPTIONS } = dict.LBL.PERIOD_LIST;
    expect([
      dict.LBL.LAST_30_DAYS,
      dict.LBL.LAST_7_DAYS,
      dict.LBL.LAST_24_HOURS,
      dict.LBL.OPTIONS,
    ]).toEqual([LAST_30_DAYS, LAST_7_DAYS, LAST_24_HOURS, OPTIONS]);
  });

  // Builds eight rows, four paths for each of two languages. The texts are looked up while the
  // tests are being defined, so a missing path throws there instead of failing a single test.
  it.each(
    LANGUAGES.flatMap(([language, dict]) =>
      [
        'LBL.CALL_DEVICE.APP',
        'ALERT.ENABLE_CALL_ACCOUNT',
        'ALERT.CALL_ERROR_703',
        'ALERT.GRANT_MICROPHONE_PERMISSION',
      ].map(path => [language, path, textAt(dict, path)]),
    ),
  )('%s %s names the app as users know it', (_, __, text) => {
    expect(text).toContain('Kivo Softphone');
  });
});
