/**
 * The transcript without a screen: the path of each channel with its ids as single segments,
 * each kind of message made ready to draw, a visitor's markup kept as text (no element of it
 * reaches the HTML view), the reply's success marker, and the order of the blocks.
 */
import { buildHtmlTree, type HtmlNode } from '../tickets/html/htmlTree';
import type { ChatHistoryRecord } from './chatRoutes';
import {
  transcriptMessageOf,
  transcriptPageOf,
  transcriptPath,
  withPage,
  type TranscriptPage,
} from './chatTranscript';
import { transcriptLanded, EMPTY_TRANSCRIPT } from './useChatTranscript';

const SCRIPT = ['javascript', ':'].join('');

/**
 * The ids differ from one another, so a path shows which of them it was built from. A test
 * overrides just the field it is about.
 */
const record = (fields: Partial<ChatHistoryRecord>): ChatHistoryRecord => ({
  conversation_id: '1',
  type: 'fb',
  visitor_id: 'v1',
  page_id: 'p1',
  zalo_conversation_id: 'p1_z1',
  web_conversation_id: 'w1',
  detail: [],
  ...fields,
});

describe('the path', () => {
  // In each tail, 3 is the page asked for and 10 is TRANSCRIPT_PAGE_SIZE. 'telegram' has no case
  // of its own and takes the default branch, and a web path carries no page id.
  it.each([
    { type: 'fb', path: '/ticket/chatFb/v1/p1/3/10' },
    { type: 'instagram', path: '/ticket/chatInstagram/v1/p1/3/10' },
    { type: 'zalo', path: '/ticket/chatZalo/p1_z1/p1/3/10' },
    { type: 'web', path: '/ticket/chatWeb/w1/3/10' },
    { type: 'telegram', path: '/ticket/chatFb/v1/p1/3/10' },
  ])('of a $type record is $path', ({ type, path }) => {
    expect(transcriptPath(record({ type }), 3)).toBe(path);
  });

  it('puts each id in as one segment, and asks nothing without one', () => {
    // The slash, question mark and hash must be percent-encoded: left raw, they would add
    // segments, start a query or cut the path off at a fragment.
    expect(transcriptPath(record({ visitor_id: 'v/../x?y=1#z', page_id: 'p 1' }), 1)).toBe(
      '/ticket/chatFb/v%2F..%2Fx%3Fy%3D1%23z/p%201/1/10',
    );
    // Percent-encoding leaves dots as they are, so '..' would still climb one level when the URL
    // is resolved. It has to give null instead of a path.
    expect(transcriptPath(record({ type: 'web', web_conversation_id: '..' }), 1)).toBeNull();
    // The conversation id is present here; the empty page id alone is enough to give null.
    expect(transcriptPath(record({ type: 'zalo', page_id: '' }), 1)).toBeNull();
    expect(transcriptPath(record({ visitor_id: undefined }), 1)).toBeNull();
  });
});

/**
 * Kept as JSON text because `content` arrives as text and `richMessage` parses it. Of the five
 * buttons four are drawn: `buttonsOf` drops 'account_link', and it does not copy the `payload` of
 * the others.
 */
const BUTTONS = JSON.stringify({
  attachment: {
    type: 'template',
    payload: {
      template_type: 'button',
      text: 'Kivo có thể giúp gì?',
      buttons: [
        { type: 'postback', title: 'Tra cứu', payload: 'X' },
        { type: 'phone_number', title: 'Gọi', payload: '1900' },
        { type: 'web_url', title: 'Trang chủ', url: 'https://kivo.example/' },
        { type: 'web_url', title: 'Lừa', url: `${SCRIPT}alert(1)` },
        { type: 'account_link', title: 'Đăng nhập', url: 'https://x.example/' },
      ],
    },
  },
});

describe('a message', () => {
  // The entry's type picks the path: 2 goes to `fileMessage`, 4 to `richMessage`, any other is
  // drawn as text. The .pdf entry sends '2' as text, which the loose comparison takes as 2.
  // Whether a file is a picture depends on its `fileName`, not on its address.
  it.each([
    {
      what: 'a text with a link',
      entry: { type: 1, content: 'Xem https://kivo.example/a & b' },
      made: {
        chatContent: 'Xem <a href="https://kivo.example/a">https://kivo.example/a</a> &amp; b',
      },
    },
    {
      what: 'a lone picture address',
      entry: { type: 1, content: 'https://cdn.example/p.png' },
      made: { chatContent: '<img src="https://cdn.example/p.png"/>' },
    },
    {
      what: 'a .jpg file: a picture',
      entry: { type: 2, content: '{"fileName":"a.JPG","url":"https://f.example/1/a.JPG"}' },
      made: {
        isImage: 1,
        imageUrl: 'https://f.example/1/a.JPG',
        content: '',
        chatContent: '<img src="https://f.example/1/a.JPG"/>',
      },
    },
    {
      what: 'a .pdf file: a link with its address',
      entry: {
        type: '2',
        content: '{"fileName":"hd.pdf","url":"https://f.example/2/hd.pdf?x=\\"1"}',
      },
      made: {
        chatContent:
          '<a href="https://f.example/2/hd.pdf?x=&quot;1">https://f.example/2/hd.pdf?x=&quot;1</a>',
      },
    },
    {
      what: 'a file that is not JSON: its text',
      entry: { type: 2, content: 'không phải <b>JSON</b>' },
      made: { chatContent: 'không phải &lt;b&gt;JSON&lt;/b&gt;' },
    },
    {
      what: 'a file at a script address: its text',
      entry: { type: 2, content: `{"fileName":"x.png","url":"${SCRIPT}alert(1)"}` },
      made: {
        chatContent: `{&quot;fileName&quot;:&quot;x.png&quot;,&quot;url&quot;:&quot;${SCRIPT}alert(1)&quot;}`,
      },
    },
    {
      what: "a button template: its text and the buttons drawn, a script's without address",
      entry: { type: 4, content: BUTTONS, sender_agent_name: 'Kivo Bot' },
      made: {
        senderAgentName: 'Kivo Bot',
        contentType: 'template',
        templateType: 'button',
        templateText: 'Kivo có thể giúp gì?',
        chatContent: 'Kivo có thể giúp gì?',
        buttons: [
          { type: 'postback', title: 'Tra cứu' },
          { type: 'phone_number', title: 'Gọi' },
          { type: 'web_url', title: 'Trang chủ', url: 'https://kivo.example/' },
          { type: 'web_url', title: 'Lừa' },
        ],
      },
    },
    {
      what: 'quick replies: their text',
      entry: { type: 4, content: '{"text":"Quận <i>nào</i>?","quick_replies":[{"title":"1"}]}' },
      made: {
        contentType: 'quick_replies',
        templateText: 'Quận <i>nào</i>?',
        chatContent: 'Quận &lt;i&gt;nào&lt;/i&gt;?',
      },
    },
    {
      what: 'an image attachment: its address as content',
      entry: {
        type: 4,
        content: '{"attachment":{"type":"image","payload":{"url":"https://f.example/k.png"}}}',
      },
      made: {
        contentType: 'image',
        payload: { url: 'https://f.example/k.png' },
        content: '<img src="https://f.example/k.png"/>',
      },
    },
    {
      what: 'a rich message that is not JSON: its text',
      entry: { type: 4, content: '<svg onload=alert(1)>' },
      made: { chatContent: '&lt;svg onload=alert(1)&gt;' },
    },
  ])('is made ready: $what', ({ entry, made }) => {
    // `made` is spread last so that a case can replace the shared defaults, as the button template
    // does with its `senderAgentName`.
    expect(transcriptMessageOf({ time: '2026-03-01 10:00:00', ...entry })).toMatchObject({
      chatTime: '2026-03-01 10:00:00',
      senderAgentName: null,
      ...made,
    });
  });

  // Only a non-empty text counts as an agent. An empty or absent name becomes null, the value that
  // marks a customer's message.
  it.each([
    { sender: 'Nguyễn Thị Lan', mine: 'Nguyễn Thị Lan' },
    { sender: null, mine: null },
    { sender: undefined, mine: null },
    { sender: '', mine: null },
  ])("is the agent's when sender_agent_name is $sender", ({ sender, mine }) => {
    expect(transcriptMessageOf({ type: 1, content: 'x', sender_agent_name: sender })).toMatchObject(
      { senderAgentName: mine },
    );
  });
});

describe("a visitor's markup", () => {
  // These go in as type 1 texts, so they pass through `textHtml` alone, without the file or rich
  // message branches.
  const HOSTILE = [
    '<script>alert("xss")</script>Xin chào',
    '<img src=x onerror="alert(document.cookie)">',
    '<img src="https://beacon.tracker.example/open.gif?who=agent" width="1" height="1">',
    `<a href="${SCRIPT}alert(1)">Bấm vào đây</a>`,
    `${SCRIPT}alert(document.domain)`,
    '<iframe src="https://evil.example/"></iframe><style>*{display:none}</style>',
  ];

  /** Every node of a tree but plain text and links to web pages (the text's own addresses). */
  const active = (nodes: HtmlNode[]): HtmlNode[] =>
    nodes.flatMap(node => {
      if (node.type === 'text') {
        return [];
      }
      // A link is accepted only with an https address, and its children are still searched, so a
      // picture inside a link would be reported.
      if (node.type === 'element' && node.tag === 'a' && /^https:\/\//.test(node.href ?? '')) {
        return active(node.children);
      }
      // Returned without looking at its children: one such node already fails the comparison with
      // an empty list.
      return [node];
    });
  // Nodes that are neither text nor element add nothing, so markup that was parsed instead of
  // escaped would leave a gap in the joined text.
  const shownText = (nodes: HtmlNode[]): string =>
    nodes
      .map(node =>
        node.type === 'text' ? node.text : node.type === 'element' ? shownText(node.children) : '',
      )
      .join('');

  it.each(HOSTILE)('stays text: %s', content => {
    const message = transcriptMessageOf({ type: 1, content, time: 't' });
    // Escaping and parsing have to cancel out: `<` becomes `&lt;` and is read back as `<`. A link
    // made from an address adds no characters, because the address is its own label.
    const tree = buildHtmlTree(message.chatContent);
    // No picture (a beacon loads), no script, no script link: only what the agent may tap.
    expect(active(tree.nodes)).toEqual([]);
    // What the agent reads is what the visitor typed.
    expect(shownText(tree.nodes)).toBe(content);
  });
});

describe('a reply', () => {
  // `res` decides before `conv` is looked at, so a 0 is refused even when blocks came with it. The
  // text '0' counts as 0, and a reply that is a list or a text has no `res` to accept.
  it.each([
    { reply: { res: 0, conv: [{ messages: [] }] } },
    { reply: { res: '0' } },
    { reply: { conv: [] } },
    { reply: { res: null, conv: [] } },
    { reply: [] },
    { reply: 'x' },
  ])('is refused: $reply', ({ reply }) => {
    expect(transcriptPageOf(reply)).toEqual({ kind: 'refused' });
  });

  it('gives its blocks, an absent list as none', () => {
    expect(transcriptPageOf({ res: 1 })).toEqual({ kind: 'page', blocks: [], received: 0 });
    const page = transcriptPageOf({
      res: 1,
      conv: [{ messages: [{ type: 1, content: 'a' }, 'junk'] }, {}],
    });
    // `received` counts the entries of `conv`, including the block without messages, because it is
    // compared with the page size to tell the last page.
    expect(page).toMatchObject({ kind: 'page', received: 2 });
    // The matcher above does not narrow the union for TypeScript, so the cast is needed to reach
    // `blocks`. The 'junk' entry still makes a message, hence 2.
    const blocks = (page as Extract<TranscriptPage, { kind: 'page' }>).blocks;
    expect(blocks.map(block => block.messages.length)).toEqual([2, 0]);
  });
});

describe('the blocks', () => {
  it('put a page A, B, C as C, B, A above the blocks shown', () => {
    // `withPage` does not look inside the blocks, so plain texts can stand for them.
    expect(withPage(['X', 'Y'], ['A', 'B', 'C'])).toEqual(['C', 'B', 'A', 'X', 'Y']);
  });

  const page = (...names: string[]): TranscriptPage => ({
    kind: 'page',
    blocks: names.map(name => ({ messages: [transcriptMessageOf({ type: 1, content: name })] })),
    received: names.length,
  });
  // Each block made by `page` holds one message, so the first texts give the order of the blocks.
  const firstTexts = (state: typeof EMPTY_TRANSCRIPT) =>
    state.blocks.map(block => block.messages[0].chatContent);

  it('grow by a page, and stay as they were, mark cleared, when one fails or is refused', () => {
    const running = { ...EMPTY_TRANSCRIPT, running: true };
    const first = transcriptLanded(running, 1, page('A', 'B'));
    // The reply's order A, B is turned round on landing, even with nothing shown before it.
    expect(firstTexts(first)).toEqual(['B', 'A']);
    expect(first).toMatchObject({ nextPage: 2, running: false, grewBy: 'first' });
    const second = transcriptLanded({ ...first, running: true }, 2, page('C'));
    // Only the new page is reversed; B, A keep the order they got when the first page landed.
    expect(firstTexts(second)).toEqual(['C', 'B', 'A']);
    expect(second).toMatchObject({ nextPage: 3, grewBy: 'earlier' });
    // `blocks`, `nextPage` and `grewBy` stay the same, so page 3 can be asked for again; only
    // `running` is cleared.
    for (const outcome of ['failed', { kind: 'refused' }] as const) {
      const after = transcriptLanded({ ...second, running: true }, 3, outcome);
      expect(after).toEqual({ ...second, running: false });
    }
    // An empty page has still landed: `nextPage` moves from 3 to 4, where a failed or refused one
    // leaves it at 3.
    expect(transcriptLanded({ ...second, running: true }, 3, page())).toMatchObject({
      nextPage: 4,
      running: false,
      grewBy: 'earlier',
    });
  });
});
