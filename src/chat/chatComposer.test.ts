/**
 * The composer's pure steps: a template's keys filled from the customer's record (literally,
 * by type), a template applied to what the composer holds, and the order a send puts files and
 * text in.
 */
import {
  applyChatTemplate,
  chatTemplatesOf,
  fillTemplateParams,
  sendPlan,
  templateOfEntry,
  templateParamsOf,
  templatePickerEntries,
  type ComposerState,
} from './chatComposer';

/**
 * The note holds "$&", which a plain string replacement would expand to the matched key, giving
 * "giảm {uu_dai} 10%". The company is empty and there is no address field, so both kinds of
 * missing value are covered.
 */
const customer = {
  username: 'Trần Thị Mai',
  phone: '0901234567',
  email: 'mai.tran@khach.example',
  note: 'giảm $& 10%',
  company: '',
};

/**
 * Types come as numbers and as text, and both must match a template of type '1'; only {email} has
 * another type. Three keys hold pattern characters: read as a pattern, [name] would match a single
 * letter and a.b would match "axb".
 */
const PARAMS = templateParamsOf([
  { type: 1, key: '{ten}', field_mobile: 'username' },
  { type: '1', key: '{sdt}', field_mobile: 'phone' },
  { type: 2, key: '{email}', field_mobile: 'email' },
  { type: 1, key: '[name]', field_mobile: 'username' },
  { type: 1, key: '$name', field_mobile: 'username' },
  { type: 1, key: 'a.b', field_mobile: 'phone' },
  { type: 1, key: '{uu_dai}', field_mobile: 'note' },
  { type: 1, key: '{cty}', field_mobile: 'company' },
  { type: 1, key: '{dia_chi}', field_mobile: 'address' },
]);

describe('fillTemplateParams', () => {
  // A key is filled only if the template's params name it and its type is the template's. All rows
  // share type '1' and PARAMS, so each differs only in content, params and, once, the customer. In
  // that row, filling key after key would turn "Khách {sdt} - {sdt}" into the phone number twice;
  // a single pass leaves the inserted {sdt} alone.
  it.each([
    {
      name: 'a key of the template type, everywhere it stands',
      content: 'Chào {ten}, {ten} ơi, số {sdt}',
      params: '{ten};{sdt}',
      filled: 'Chào Trần Thị Mai, Trần Thị Mai ơi, số 0901234567',
    },
    {
      name: 'a key of another type stays',
      content: 'Gửi {email} cho {ten}',
      params: '{ten};{email}',
      filled: 'Gửi {email} cho Trần Thị Mai',
    },
    {
      name: 'a key the template does not name stays',
      content: 'Chào {ten}, số {sdt}',
      params: '{ten}',
      filled: 'Chào Trần Thị Mai, số {sdt}',
    },
    {
      name: 'a key with pattern characters is matched as written',
      content: 'Chào [name] / $name / axb a.b',
      params: '[name];$name;a.b',
      filled: 'Chào Trần Thị Mai / Trần Thị Mai / axb 0901234567',
    },
    {
      name: 'a value holding "$&" goes in as it is',
      content: 'Ưu đãi: {uu_dai}',
      params: '{uu_dai}',
      filled: 'Ưu đãi: giảm $& 10%',
    },
    {
      name: 'a field without a value (empty or absent) gives the empty text',
      content: 'Công ty: {cty}; địa chỉ: {dia_chi}.',
      params: '{cty};{dia_chi}',
      filled: 'Công ty: ; địa chỉ: .',
    },
    {
      name: 'a value that holds another key is not filled again',
      content: '{ten} - {sdt}',
      params: '{ten};{sdt}',
      customer: { username: 'Khách {sdt}', phone: '0901234567' },
      filled: 'Khách {sdt} - 0901234567',
    },
    {
      name: 'blanks around the names in params are not part of the key',
      content: 'Chào {ten}, số {sdt}',
      params: ' {ten} ; {sdt} ;',
      filled: 'Chào Trần Thị Mai, số 0901234567',
    },
    {
      name: 'no params: nothing is filled',
      content: 'Chào {ten}',
      params: '',
      filled: 'Chào {ten}',
    },
  ])('$name', ({ content, params, filled, ...row }) => {
    // Only one row brings its own customer; the others use the shared record.
    const who = 'customer' in row ? row.customer : customer;
    expect(fillTemplateParams({ content, type: '1', params }, PARAMS, who)).toBe(filled);
  });

  // A missing record acts like a record with no values: the key is still removed, so the customer
  // never sees a bare {ten}.
  it('fills nothing from a customer record that is missing', () => {
    expect(
      fillTemplateParams({ content: 'Chào {ten}', type: '1', params: '{ten}' }, PARAMS, undefined),
    ).toBe('Chào ');
  });
});

describe('reading templates and parameters', () => {
  it('keeps the readable templates with their attachments, and lists them by place', () => {
    // The list mixes a full template, an entry that is not a record, and a template without type,
    // params or files.
    const templates = chatTemplatesOf([
      {
        macro_name: 'Chào hỏi',
        content: 'Chào {ten}',
        type: 1,
        params: '{ten}',
        attach_files: [
          { file_id: 'f1', file_name: 'bang-gia.pdf', fileurl: 'https://files.example/f1' },
          { file_name: 'no id', fileurl: 'https://files.example/x' },
          { file_id: 'f2', file_name: 'no address' },
        ],
      },
      'not a template',
      { macro_name: 'Cảm ơn', content: 'Cảm ơn anh/chị' },
    ]);
    expect(templates.map(template => template.macro_name)).toEqual(['Chào hỏi', 'Cảm ơn']);
    // An attachment needs both an id and an address. One lacking either is dropped alone, and its
    // template stays.
    expect(templates[0].attach_files).toEqual([
      { file_id: 'f1', file_name: 'bang-gia.pdf', fileurl: 'https://files.example/f1' },
    ]);
    // Absent fields are read as empty text or an empty list, so later steps need no check for
    // undefined.
    expect(templates[1]).toMatchObject({ type: '', params: '', attach_files: [] });
    const entries = templatePickerEntries(templates);
    // The id is the place in the list that was kept, not in the input: "Cảm ơn" came third but
    // gets '1' because the unreadable entry is gone. An entry must therefore be looked up in the
    // same list it was made from.
    expect(entries).toEqual([
      { id: '0', macro_name: 'Chào hỏi' },
      { id: '1', macro_name: 'Cảm ơn' },
    ]);
    expect(templateOfEntry(templates, entries[1])).toBe(templates[1]);
    expect(templateOfEntry(templates, { id: '7' })).toBeNull();
    // Number('0x1') is 1, a valid place here, so a loose conversion would wrongly return the
    // second template.
    expect(templateOfEntry(templates, { id: '0x1' })).toBeNull();
  });

  // An empty key would match between any two characters, and a key without a field has no value to
  // take. The one that is kept has its type turned from 1 into '1'.
  it('leaves out parameters without a key or a field', () => {
    expect(
      templateParamsOf([
        { type: 1, key: '', field_mobile: 'username' },
        { type: 1, key: '{ten}' },
        { type: 1, key: '{ten}', field_mobile: 'username' },
      ]),
    ).toEqual([{ type: '1', key: '{ten}', field_mobile: 'username' }]);
  });
});

describe('applyChatTemplate', () => {
  const files = (ids: string[]) =>
    ids.map(id => ({
      file_id: id,
      file_name: `${id}.pdf`,
      fileurl: `https://files.example/${id}`,
    }));
  // Neither template has a name, and both must still be read, or the two destructured values would
  // shift or be undefined.
  const [withFiles, without] = chatTemplatesOf([
    { content: 'Bảng giá cho {ten}', type: 1, params: '{ten}', attach_files: files(['f1', 'f2']) },
    { content: 'Cảm ơn {ten}', type: 1, params: '{ten}' },
  ]);
  // Both tests start from half-written text and one pending file, so they show what a template
  // overwrites and what it leaves.
  const typed: ComposerState = { text: 'đang viết dở', attachments: files(['old']) };

  // The pending file 'old' is gone from the result: a template's files take the place of the list
  // and are not added to it.
  it('replaces the text and, when it has attachments, the pending ones', () => {
    expect(applyChatTemplate(typed, withFiles, PARAMS, customer)).toEqual({
      text: 'Bảng giá cho Trần Thị Mai',
      attachments: files(['f1', 'f2']),
    });
  });

  // The typed text is replaced here as well; only the attachments depend on whether the template
  // has its own.
  it('leaves the pending attachments of an earlier template when it has none', () => {
    expect(applyChatTemplate(typed, without, PARAMS, customer)).toEqual({
      text: 'Cảm ơn Trần Thị Mai',
      attachments: files(['old']),
    });
  });
});

describe('sendPlan', () => {
  const attachments = [
    { file_id: 'f1', file_name: 'a.pdf', fileurl: 'https://files.example/f1' },
    { file_id: 'f2', file_name: 'b.png', fileurl: 'https://files.example/f2' },
  ];

  it('sends the attachments in order, then the text', () => {
    // Each file carries the conversation id passed in, and its fields are renamed for sending,
    // such as file_id to fileId. The text stays separate from the files.
    expect(sendPlan({ text: 'Gửi anh', attachments }, 'c1')).toEqual({
      kind: 'send',
      files: [
        { conversationId: 'c1', fileId: 'f1', fileName: 'a.pdf', url: 'https://files.example/f1' },
        { conversationId: 'c1', fileId: 'f2', fileName: 'b.png', url: 'https://files.example/f2' },
      ],
      text: 'Gửi anh',
    });
  });

  it('counts a text of blanks as a text, and an empty one as nothing to send', () => {
    // The three blanks come back untrimmed, so the emptiness check must not trim either.
    expect(sendPlan({ text: '   ', attachments }, 'c1')).toMatchObject({
      kind: 'send',
      text: '   ',
    });
    // Two files are pending, yet an empty text holds them back as well: the plan has no files at
    // all.
    expect(sendPlan({ text: '', attachments }, 'c1')).toEqual({ kind: 'nothing' });
  });
});
