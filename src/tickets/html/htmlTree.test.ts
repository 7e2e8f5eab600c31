/**
 * Reading customer HTML into the drawn tree: hostile fragments leave nothing that can run, style
 * or fetch anything but a checked picture, and stay cheap however large or deep; ordinary mail
 * and Facebook comments keep their text, quotes, lists, links and pictures.
 */
import {
  buildHtmlTree,
  HTML_LIMITS,
  type HtmlElementNode,
  type HtmlNode,
  type HtmlTag,
} from './htmlTree';

/** The drawn text: a break or a box boundary is one line feed, a picture "[img]". */
function textOf(nodes: HtmlNode[]): string {
  // Recursion is fine here because kept elements nest at most `HTML_LIMITS.maxDepth` deep;
  // `allNodes` avoids it since it also measures trees whose depth is what the test checks.
  const walk = (list: HtmlNode[]): string =>
    list
      .map(node => {
        switch (node.type) {
          case 'text':
            return node.text;
          case 'br':
            return '\n';
          case 'img':
            return '\n[img]\n';
          case 'element':
            // The `block` flag decides, not the tag, so an inline link that holds a picture also
            // gets line feeds around it.
            return node.block ? `\n${walk(node.children)}\n` : walk(node.children);
        }
      })
      .join('');
  // Neighbouring boxes each add a line feed: "<p>Hi</p><p>there</p>" walks to "\nHi\n\nthere\n"
  // and ends as "Hi\nthere". Blank lines therefore cannot be seen in the result, and a test that
  // cares about the exact break nodes has to compare `nodes` instead.
  return walk(nodes)
    .replace(/\n+/g, '\n')
    .replace(/^\n|\n$/g, '');
}

/** Every node of the tree, without recursion (the tree under test may be deep). */
function allNodes(nodes: HtmlNode[]): HtmlNode[] {
  const found: HtmlNode[] = [];
  // The stack is popped from its end, so siblings go on in reverse to come off in document order.
  // Tests rely on that order when they take the first element or compare a list of addresses.
  const pending = [...nodes].reverse();
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    found.push(node);
    if (node.type === 'element') {
      // Children go on top of the parent's remaining siblings, so a whole subtree is listed before
      // the next sibling.
      pending.push(...[...node.children].reverse());
    }
  }
  return found;
}

/**
 * Without `tag` it returns the elements of all tags. The type predicate lets callers read `href`,
 * `block` and `children` without a cast.
 */
function elements(nodes: HtmlNode[], tag?: HtmlTag): HtmlElementNode[] {
  return allNodes(nodes).filter(
    (node): node is HtmlElementNode =>
      node.type === 'element' && (tag === undefined || node.tag === tag),
  );
}

/**
 * Counts nesting of elements only: "<p><b>x</b></p>" gives 2, as the text adds no level, and a
 * tree of bare text gives 0. Visiting order does not matter for a maximum, so nothing is reversed
 * here.
 */
function depthOf(nodes: HtmlNode[]): number {
  let deepest = 0;
  const pending = nodes.map(node => ({ node, depth: 1 }));
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    if (item.node.type === 'element') {
      deepest = Math.max(deepest, item.depth);
      // Depth travels with each pending item, because a flat stack no longer shows which parent a
      // node came from.
      const depth = item.depth + 1;
      pending.push(...item.node.children.map(node => ({ node, depth })));
    }
  }
  return deepest;
}

/** The only keys a node may have: no attribute of the input survives under any other name. */
const NODE_KEYS = new Set(['type', 'text', 'tag', 'block', 'href', 'children', 'src', 'alt']);

function expectOnlyAllowedShapes(nodes: HtmlNode[]) {
  for (const node of allNodes(nodes)) {
    // Comparing the leftover keys with an empty list makes a failure print the names of the
    // unexpected ones. Values are not looked at here; the callers check those.
    expect(Object.keys(node).filter(key => !NODE_KEYS.has(key))).toEqual([]);
  }
}

/**
 * Evaluates to "alert(1)". The table test below searches the serialized tree for "alert", so this
 * text surviving in any field would fail it.
 */
const SCRIPT_CALL = ['alert', '(1)'].join('');
const SCRIPT_SCHEME = ['java', 'script:'].join('');

describe('hostile fragments', () => {
  // In each row `html` is the input and `text` is exactly what `textOf` must return. The words
  // "hidden" and "evil" are markers: the first sits in content that must be dropped, the second in
  // addresses that must not be kept, and the test body searches for both.
  it.each([
    {
      name: 'a script element',
      html: `<p>Hi</p><script>${SCRIPT_CALL}; document.cookie</script><p>there</p>`,
      text: 'Hi\nthere',
    },
    {
      name: 'a script in upper case with a source',
      html: `Hi<SCRIPT SRC="https://evil.example/x.js"></SCRIPT><ScRiPt>${SCRIPT_CALL}</sCrIpT>`,
      text: 'Hi',
    },
    {
      name: 'a style element and a remote font',
      html: '<style>@font-face{src:url(https://evil.example/f.woff)} p{color:red}</style><p>Hi</p>',
      text: 'Hi',
    },
    {
      name: 'event attributes, styles and classes',
      html: `<p onclick="${SCRIPT_CALL}" style="background:url(https://evil.example/t.gif)" class="x" id="y">Hi <b onmouseover="${SCRIPT_CALL}">you</b></p>`,
      text: 'Hi you',
    },
    {
      name: 'an image that fails into a handler',
      html: `<img src="x" onerror="${SCRIPT_CALL}" alt="">Hi`,
      text: 'Hi',
    },
    {
      name: 'a comment holding a script',
      html: `<!-- secret note --><p>Hi<!-- <script>${SCRIPT_CALL}</script> --></p>`,
      text: 'Hi',
    },
    {
      name: 'a CDATA section',
      html: `<![CDATA[<script>${SCRIPT_CALL}</script>]]><p>Hi</p>`,
      text: 'Hi',
    },
    {
      name: 'an svg with a script and foreign content',
      html: `<svg onload="${SCRIPT_CALL}"><script>${SCRIPT_CALL}</script><foreignObject><p>hidden</p></foreignObject><a href="https://evil.example">x</a></svg><p>after</p>`,
      text: 'after',
    },
    {
      name: 'math with a link',
      html: '<math><mtext><a href="https://evil.example">hidden</a></mtext></math>Hi',
      text: 'Hi',
    },
    {
      name: 'embedded documents and players',
      html: '<iframe src="https://evil.example">hidden</iframe><object data="x.swf">hidden</object><embed src="x.swf"><video src="https://evil.example/v.mp4">hidden</video>Hi',
      text: 'Hi',
    },
    {
      name: 'form controls',
      html: '<form action="https://evil.example"><p>Name</p><input value="hidden"><select><option>hidden</option></select><textarea>hidden</textarea><button>hidden</button></form>',
      text: 'Name',
    },
    {
      name: 'noscript and template',
      html: `<noscript><p title="</noscript><img src=x onerror=${SCRIPT_CALL}>"></noscript><template><p>hidden</p></template>Hi`,
      text: 'Hi',
    },
    {
      name: 'a head with a title and meta refresh',
      html: '<html><head><title>hidden</title><meta http-equiv="refresh" content="0;url=https://evil.example"><link rel="stylesheet" href="https://evil.example/s.css"></head><body>Hi</body></html>',
      text: 'Hi',
    },
    {
      name: 'a head never closed before the body content',
      html: '<html><head><title>hidden</title><style>p{}</style><p>Hi</p>',
      text: 'Hi',
    },
    {
      name: 'a data link and a data picture',
      html: '<a href="data:text/html;base64,PHNjcmlwdD4=">click</a><img src="data:image/png;base64,iVBORw0KGgo=" alt="logo">',
      text: 'click logo',
    },
    {
      name: "tag names that are the object's own members",
      html: '<constructor>a</constructor> <__proto__>b',
      text: 'a <__proto__>b',
    },
  ])('$name: only its harmless text is left', ({ html, text }) => {
    const tree = buildHtmlTree(html);
    expect(textOf(tree.nodes)).toBe(text);
    // Rules out that content is missing merely because the reading stopped early at a budget.
    expect(tree.truncated).toBe(false);
    expectOnlyAllowedShapes(tree.nodes);
    // Serializing also covers `href`, `src` and `alt`, which `textOf` never shows, so a forbidden
    // address kept in a node is found too.
    const kept = JSON.stringify(tree);
    for (const absent of ['alert', 'hidden', 'evil', 'script', 'onerror', 'style', 'data:']) {
      expect(kept).not.toContain(absent);
    }
  });

  it('keeps no attribute but checked addresses', () => {
    // The link and the picture have acceptable addresses, so both stay and only their other
    // attributes have to go.
    const tree = buildHtmlTree(
      `<p style="color:red" class="c" onclick="${SCRIPT_CALL}">Hi <a href="https://kivo.example/x" target="_blank" onclick="${SCRIPT_CALL}" style="font-size:90px">there</a><img src="https://cdn.kivo.example/a.png" width="9000" onerror="${SCRIPT_CALL}" alt="pic"></p>`,
    );
    // The whole tree is compared, so an extra key such as `width` or `target` fails the test. "Hi
    // " keeps its trailing blank because an inline link follows it on the same line.
    expect(tree.nodes).toEqual([
      {
        type: 'element',
        tag: 'p',
        block: true,
        children: [
          { type: 'text', text: 'Hi ' },
          {
            type: 'element',
            tag: 'a',
            block: false,
            href: 'https://kivo.example/x',
            children: [{ type: 'text', text: 'there' }],
          },
          { type: 'img', src: 'https://cdn.kivo.example/a.png', alt: 'pic' },
        ],
      },
    ]);
  });

  // Each as written in the message's source; the parser decodes the entities first.
  it.each([
    { name: 'a script link', href: `${SCRIPT_SCHEME}${SCRIPT_CALL}` },
    { name: 'mixed case', href: `JaVaScRiPt:${SCRIPT_CALL}` },
    { name: 'a leading blank', href: `  ${SCRIPT_SCHEME}${SCRIPT_CALL}` },
    { name: 'a tab entity inside the scheme', href: `java&#x09;script:${SCRIPT_CALL}` },
    { name: 'a line feed entity inside the scheme', href: `jav&#x0A;ascript:${SCRIPT_CALL}` },
    { name: 'a decimal entity for a letter', href: `&#106;avascript:${SCRIPT_CALL}` },
    { name: 'an entity without its semicolon', href: `&#x6A;avascript&colon;${SCRIPT_CALL}` },
    { name: 'a leading control character', href: `&#x01;${SCRIPT_SCHEME}${SCRIPT_CALL}` },
    { name: 'vbscript', href: 'vbscript:msgbox(1)' },
    { name: 'a data document', href: 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==' },
    { name: 'a file', href: 'file:///etc/passwd' },
    { name: 'a relative path', href: '/account/delete' },
    { name: 'a bare fragment', href: '#top' },
    { name: 'a protocol-relative address', href: '//evil.example/x' },
    { name: 'a web scheme without slashes', href: 'https:evil.example' },
    { name: 'a web scheme without a host', href: 'https:///evil.example' },
    { name: 'a backslash that moves the host', href: 'https://bank.example\\@evil.example' },
    { name: 'a tab inside a web address', href: 'https://kivo.example/a&#9;b' },
    { name: 'a mail link without an address', href: 'mailto:' },
    { name: 'a mail link to a script', href: `mailto:${SCRIPT_SCHEME}${SCRIPT_CALL}` },
    { name: 'a text message link', href: 'sms:0901234567' },
    { name: 'an empty address', href: '' },
  ])('$name: the link is plain text', ({ href }) => {
    // `href` goes into the markup unescaped so that the parser decodes its entities. For
    // "java&#x09;script:" it yields a real tab, which `INNER_CONTROLS` finds, and
    // `safeLinkAddress` returns null.
    const tree = buildHtmlTree(`<p>Go <a href="${href}">here</a> now</p>`);
    expect(elements(tree.nodes, 'a')).toEqual([]);
    // A refused link is a pass-through entry that is not a box, so its words join the text around
    // it with no line break.
    expect(textOf(tree.nodes)).toBe('Go here now');
  });

  it('reads a link without an address as plain text', () => {
    const tree = buildHtmlTree('<a name="top">here</a>');
    // A missing `href` is read as an empty string, which `cleanAddress` refuses, so it takes the
    // same path as a bad address.
    expect(tree.nodes).toEqual([{ type: 'text', text: 'here' }]);
  });

  it.each([
    { name: 'a data picture', src: 'data:image/svg+xml;base64,PHN2Zz4=' },
    { name: 'a relative picture', src: 'images/logo.png' },
    { name: 'a protocol-relative picture', src: '//cdn.evil.example/p.gif' },
    { name: 'a script scheme', src: `${SCRIPT_SCHEME}${SCRIPT_CALL}` },
    { name: 'a file', src: 'file:///sdcard/x.png' },
    { name: 'a picture without a source', src: undefined },
  ])('$name: no picture, its description stays', ({ src }) => {
    // For undefined the attribute is left out altogether, which differs from an empty `src=""`.
    const source = src === undefined ? '' : ` src="${src}"`;
    // The description " the  logo " is collapsed and trimmed, then passed to `onText` with one
    // blank on each side. The left one separates it from "See"; the right one is removed when the
    // paragraph closes.
    const tree = buildHtmlTree(`<p>See<img${source} alt=" the  logo "></p>`);
    expect(allNodes(tree.nodes).filter(node => node.type === 'img')).toEqual([]);
    expect(textOf(tree.nodes)).toBe('See the logo');
  });

  it('flattens 500 nested tables without losing their text', () => {
    // This opens 1,500 tags at once and reads 3,000 in all, below `maxOpenTags` (4,096) and
    // `maxTags` (30,000), so only the depth cap comes into play.
    const html = `${'<table><tr><td>'.repeat(500)}deep inside${'</td></tr></table>'.repeat(500)}after`;
    const tree = buildHtmlTree(html);
    expect(depthOf(tree.nodes)).toBeLessThanOrEqual(HTML_LIMITS.maxDepth);
    // The 40 outermost elements are kept and the other 1,460 pass their content up. Closing those
    // adds a single break after "deep inside", since `lineBreak` adds none where the last node is
    // already a break.
    expect(textOf(tree.nodes)).toBe('deep inside\nafter');
    expect(tree.truncated).toBe(false);
  });

  it('keeps the text of deep boxes on lines of their own', () => {
    // Of the 60 outer boxes 40 are kept, so the inner "div" and "p" are flattened as well. Their
    // edges become break nodes, without which the words would run together as "onetwothreefour".
    const html = `${'<div>'.repeat(60)}one<div>two</div>three<p>four</p>${'</div>'.repeat(60)}`;
    const tree = buildHtmlTree(html);
    // Exact equality shows that the cap is reached, not just respected: flattening must not begin
    // earlier.
    expect(depthOf(tree.nodes)).toBe(HTML_LIMITS.maxDepth);
    expect(textOf(tree.nodes)).toBe('one\ntwo\nthree\nfour');
  });

  // The rows run into different budgets. Plain text hits `maxText`; paragraphs, boxes and breaks
  // hit `maxNodes`; unclosed emphasis hits `maxOpenTags`. The 4,000 "q" tags stay below 4,096, so
  // there the unmatched closing tags spend `maxTags`, which works only because `CountingParser`
  // counts them. The style sheet is about 4.2 million characters and is cut at `maxInput`.
  it.each([
    { name: '1 MB of text', html: 'Lorem ipsum dolor sit amet. '.repeat(40_000) },
    { name: '1 MB of paragraphs', html: '<p>Lorem <b>ipsum</b> &amp; dolor</p>\n'.repeat(30_000) },
    { name: '1 MB of unclosed boxes', html: '<div>x'.repeat(170_000) },
    { name: '1 MB of unclosed emphasis', html: '<b><i>'.repeat(170_000) },
    {
      name: '1 MB of tags that are never closed, then closes',
      html: '<q>'.repeat(4_000) + '</zz>'.repeat(200_000),
    },
    { name: '1 MB of breaks', html: '<br>'.repeat(250_000) },
    {
      name: 'a style sheet past the input budget',
      html: `<p>Hi</p><style>${'a{}'.repeat(1_400_000)}`,
    },
  ])('$name: read quickly within the budgets', ({ html }) => {
    // Checks the fixture itself, so a lowered repeat count cannot quietly make the timing below
    // meaningless. The row of breaks is exactly 1,000,000 characters long, hence "or equal".
    expect(html.length).toBeGreaterThanOrEqual(1_000_000);
    const started = Date.now();
    const tree = buildHtmlTree(html);
    // Wall-clock time in milliseconds, so it depends on the machine; the bound is there to catch
    // work that grows out of proportion to the input.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(tree.truncated).toBe(true);
    const nodes = allNodes(tree.nodes);
    expect(nodes.length).toBeLessThanOrEqual(HTML_LIMITS.maxNodes);
    // Adds up UTF-16 code units, the same measure `appendText` counts against `maxText`.
    const text = nodes.reduce(
      (sum, node) => sum + (node.type === 'text' ? node.text.length : 0),
      0,
    );
    expect(text).toBeLessThanOrEqual(HTML_LIMITS.maxText);
    expect(depthOf(tree.nodes)).toBeLessThanOrEqual(HTML_LIMITS.maxDepth);
  });

  it('marks a text cut at the budget, without half a character', () => {
    // The emoji takes two code units. With 99,999 letters before it, the cut at 100,000 falls
    // between its halves, and `appendText` then drops the lone first half, leaving 99,999
    // characters.
    const tree = buildHtmlTree(`${'a'.repeat(HTML_LIMITS.maxText - 1)}😀 and more`);
    expect(tree.truncated).toBe(true);
    expect(tree.nodes).toEqual([{ type: 'text', text: 'a'.repeat(HTML_LIMITS.maxText - 1) }]);
  });

  it('reads a text just within the budget whole', () => {
    // Exactly 100,000 characters. The budget test is a strict "greater than", so this length
    // passes and one more would be cut.
    const tree = buildHtmlTree(`<p>${'a'.repeat(HTML_LIMITS.maxText)}</p>`);
    expect(tree.truncated).toBe(false);
    expect(textOf(tree.nodes)).toHaveLength(HTML_LIMITS.maxText);
  });

  it('closes unclosed tags where the input ends', () => {
    // Two kinds of closing are covered: the second "p" makes the parser close the first, while
    // "b", "i" and the last "p" are closed by `parser.end()`.
    const tree = buildHtmlTree('<p>one<p>two <b>bold <i>both');
    expect(tree.nodes).toEqual([
      { type: 'element', tag: 'p', block: true, children: [{ type: 'text', text: 'one' }] },
      {
        type: 'element',
        tag: 'p',
        block: true,
        children: [
          { type: 'text', text: 'two ' },
          {
            type: 'element',
            tag: 'b',
            block: false,
            children: [
              { type: 'text', text: 'bold ' },
              {
                type: 'element',
                tag: 'i',
                block: false,
                children: [{ type: 'text', text: 'both' }],
              },
            ],
          },
        ],
      },
    ]);
  });

  it('ignores stray closing tags and a broken tag at the end', () => {
    // The parser reads a "</p>" with no open paragraph as an empty one, as browsers do. That box
    // is removed for being empty but still ends the line, which is why "there" lands on a second
    // line. The unfinished link never becomes a tag, so nothing of it is kept.
    const tree = buildHtmlTree('</div></b>Hi</p> there <a href="https://kivo.example');
    expect(textOf(tree.nodes)).toBe('Hi\nthere');
  });
});

describe('ordinary messages', () => {
  it('shows a quoted reply mail with its quote', () => {
    // Joining with line feeds puts white space between tags and in the middle of a sentence, after
    // "10:00, ". It has to vanish in the first case and collapse to one blank in the second.
    const html = [
      '<div dir="ltr">Thanks, it works now.<br></div><br>',
      '<div class="gmail_quote"><div dir="ltr" class="gmail_attr">On Mon, 3 Feb 2025 at 10:00, ',
      'Kivo Support &lt;<a href="mailto:support@kivo.example">support@kivo.example</a>&gt; wrote:<br></div>',
      '<blockquote class="gmail_quote" style="margin:0px 0px 0px 0.8ex;border-left:1px solid rgb(204,204,204)">',
      'Please restart the app.<br>Regards,<br>Kivo</blockquote></div>',
    ].join('\n');
    const tree = buildHtmlTree(html);
    // Only the "blockquote" element is looked up: the outer box shares its class name, but classes
    // are not kept.
    const [quote] = elements(tree.nodes, 'blockquote');
    expect(textOf(quote.children)).toBe('Please restart the app.\nRegards,\nKivo');
    expect(elements(tree.nodes, 'a').map(link => link.href)).toEqual([
      'mailto:support@kivo.example',
    ]);
    // "&lt;" and "&gt;" around the address must come out as plain characters in the text, not as
    // markup.
    expect(textOf(tree.nodes)).toBe(
      [
        'Thanks, it works now.',
        'On Mon, 3 Feb 2025 at 10:00, Kivo Support <support@kivo.example> wrote:',
        'Please restart the app.',
        'Regards,',
        'Kivo',
      ].join('\n'),
    );
  });

  it('keeps pictures with their descriptions, and a link around a picture as a box', () => {
    const tree = buildHtmlTree(
      '<p>Screenshot:<img src="https://cdn.kivo.example/err.png?x=1&amp;y=2" alt="Error\n  dialog"></p><a href="https://kivo.example/p"><img src="http://cdn.kivo.example/p.jpg"></a>',
    );
    // Both addresses are kept, http as well as https. "&amp;" in the source is a plain "&" in
    // `src`, the line feed in the description collapses to one blank, and a missing description
    // becomes "".
    expect(allNodes(tree.nodes).filter(node => node.type === 'img')).toEqual([
      { type: 'img', src: 'https://cdn.kivo.example/err.png?x=1&y=2', alt: 'Error dialog' },
      { type: 'img', src: 'http://cdn.kivo.example/p.jpg', alt: '' },
    ]);
    expect(elements(tree.nodes, 'p')[0].block).toBe(true);
    // "a" is an inline tag and starts with `block` false; `holdsBlock` turns it true once the
    // picture is added inside it.
    expect(elements(tree.nodes, 'a')[0]).toMatchObject({
      block: true,
      href: 'https://kivo.example/p',
    });
  });

  it('keeps ordered and unordered lists, closing items without end tags', () => {
    // The second list leaves out its "</li>" tags, so the parser has to end "a" when "b" starts,
    // yet must not end "b" when the nested list opens its own item.
    const tree = buildHtmlTree(
      '<ol>\n  <li>First</li>\n  <li>Second <b>bold</b></li>\n</ol><ul><li>a<li>b<ul><li>b.1</ul></ul>',
    );
    // This holds only if the line feeds between items and lists leave no text nodes behind; at a
    // line's start they are dropped.
    const [ordered, unordered] = tree.nodes as HtmlElementNode[];
    expect(ordered.tag).toBe('ol');
    expect(ordered.children.map(item => textOf([item]))).toEqual(['First', 'Second bold']);
    expect(unordered.tag).toBe('ul');
    // Exactly two items: "b.1" belongs to the nested list inside "b" and must not surface as a
    // third.
    expect(unordered.children.map(item => (item as HtmlElementNode).tag)).toEqual(['li', 'li']);
    // The search starts from the children, so the outer list is not among the results.
    expect(elements(unordered.children, 'ul').map(list => textOf(list.children))).toEqual(['b.1']);
  });

  it('keeps line breaks, and collapses white space as a browser does', () => {
    expect(buildHtmlTree('Line 1<br>Line 2<BR/>\r\n  Line 3').nodes).toEqual([
      { type: 'text', text: 'Line 1' },
      { type: 'br' },
      { type: 'text', text: 'Line 2' },
      { type: 'br' },
      { type: 'text', text: 'Line 3' },
    ]);
    const spaced = buildHtmlTree(
      '<p>\n  Hello \n\t <b> big </b>  world  </p>\n\n<p> next&nbsp;&nbsp;line </p>',
    );
    // One blank survives between words, at the place where it came first: "Hello " keeps it, so
    // the one opening "b" is dropped, and "big " keeps it, so the one before "world" is dropped.
    // Blanks at a paragraph's edges go, while the no-break spaces stay because `HTML_SPACES` does
    // not match them.
    expect(spaced.nodes).toEqual([
      {
        type: 'element',
        tag: 'p',
        block: true,
        children: [
          { type: 'text', text: 'Hello ' },
          { type: 'element', tag: 'b', block: false, children: [{ type: 'text', text: 'big ' }] },
          { type: 'text', text: 'world' },
        ],
      },
      {
        type: 'element',
        tag: 'p',
        block: true,
        children: [{ type: 'text', text: 'next\u00a0\u00a0line' }],
      },
    ]);
  });

  it('keeps a blank on the side of a link where it was written', () => {
    const tree = buildHtmlTree(
      '<p>Mail <a href="mailto:cs@kivo.vn">us </a> or <a href="tel:0901234567">call</a> now </p>',
    );
    const [paragraph] = tree.nodes as HtmlElementNode[];
    // The blank inside the first link stays there, so the text after it is "or " and not " or ".
    // After "call", which has none, the blank stays with " now".
    expect(paragraph.children).toEqual([
      { type: 'text', text: 'Mail ' },
      expect.objectContaining({ tag: 'a', children: [{ type: 'text', text: 'us ' }] }),
      { type: 'text', text: 'or ' },
      expect.objectContaining({ tag: 'a', children: [{ type: 'text', text: 'call' }] }),
      { type: 'text', text: ' now' },
    ]);
  });

  it('keeps preformatted text as written, less its first line feed', () => {
    const tree = buildHtmlTree('<pre>\n  indented\r\n    more  </pre><p>a   b</p>');
    // `textOf` strips only line feeds at the ends, so the leading and trailing blanks seen here
    // come from the tree. "\r\n" has become "\n".
    expect(textOf(elements(tree.nodes, 'pre'))).toBe('  indented\n    more  ');
    // Collapsing must resume once the "pre" closes; if `inPre` were not counted down, the three
    // blanks would remain.
    expect(textOf(elements(tree.nodes, 'p'))).toBe('a b');
  });

  it('decodes entities', () => {
    // Entities are decoded once: "&amp;lt;" becomes the text "&lt;", not "<". An unknown name
    // stays as written, and "&not" is accepted without its semicolon, as HTML allows for some old
    // names.
    expect(
      textOf(
        buildHtmlTree(
          'Tom &amp; Jerry &lt;3 &copy; &#x1F600; &#39;q&#39; &quot;x&quot; &amp;lt; &bogus; &not',
        ).nodes,
      ),
    ).toBe('Tom & Jerry <3 © 😀 \'q\' "x" &lt; &bogus; ¬');
  });

  it('links the addresses of a plain-text Facebook comment', () => {
    const tree = buildHtmlTree(
      'Giao hàng chậm quá! Xem https://facebook.com/kivo/posts/1?a=1&b=2, và http://kivo.vn.',
    );
    // One text node is split into five. The comma and the final full stop fall outside the links
    // because `BARE_ADDRESS` cannot end in punctuation, and the text between and after the links
    // must be put back unchanged.
    expect(tree.nodes).toEqual([
      { type: 'text', text: 'Giao hàng chậm quá! Xem ' },
      {
        type: 'element',
        tag: 'a',
        block: false,
        href: 'https://facebook.com/kivo/posts/1?a=1&b=2',
        children: [{ type: 'text', text: 'https://facebook.com/kivo/posts/1?a=1&b=2' }],
      },
      { type: 'text', text: ', và ' },
      {
        type: 'element',
        tag: 'a',
        block: false,
        href: 'http://kivo.vn',
        children: [{ type: 'text', text: 'http://kivo.vn' }],
      },
      { type: 'text', text: '.' },
    ]);
  });

  it('shows a comment that is only a picture address as the picture', () => {
    // `pictureLinkOnly` runs before `linkBareAddresses`; in the reverse order the message would
    // already hold a link and no longer be a single text node.
    expect(buildHtmlTree(' https://scontent.example/p/123.jpg?oh=1 ').nodes).toEqual([
      { type: 'img', src: 'https://scontent.example/p/123.jpg?oh=1', alt: '' },
    ]);
  });

  it('leaves addresses in links and code alone, and links safe mail and phone links', () => {
    const tree = buildHtmlTree(
      '<a href="https://kivo.example/a">see https://kivo.example/b</a> <code>curl https://x.example</code> <a href="tel:+84 (912) 000-111">call</a> <a href=" MAILTO:cs@kivo.vn ">mail</a>',
    );
    // Exactly three links: neither the address in the first link's text nor the one in "code" adds
    // another. The phone number loses its blanks, brackets and hyphen but keeps its "+", and the
    // mail address loses its outer blanks while its upper-case scheme stays.
    expect(elements(tree.nodes, 'a').map(link => link.href)).toEqual([
      'https://kivo.example/a',
      'tel:+84912000111',
      'MAILTO:cs@kivo.vn',
    ]);
  });

  it('draws table cells, headings and rules, and leaves out empty boxes', () => {
    const tree = buildHtmlTree(
      '<table><tbody><tr><th>Name</th><td>An</td><td></td></tr></tbody></table><h2>Title</h2><hr><p></p><div><span></span></div><a href="https://kivo.example"></a>',
    );
    // The empty paragraph, box and link after the rule leave nothing, not even a break, because a
    // rule is itself a box and has already ended the line.
    expect(tree.nodes.map(node => (node as HtmlElementNode).tag)).toEqual(['table', 'h2', 'hr']);
    const [row] = elements(tree.nodes, 'tr');
    // "tbody" is not a kept tag, so the row sits directly in the table. The empty cell stays;
    // without it, later cells of a row would move into the wrong column.
    expect(row.children.map(cell => [(cell as HtmlElementNode).tag, textOf([cell])])).toEqual([
      ['th', 'Name'],
      ['td', 'An'],
      ['td', ''],
    ]);
  });

  it('reads an empty or blank message as nothing', () => {
    expect(buildHtmlTree('')).toEqual({ nodes: [], truncated: false });
    // The blanks are dropped at the line's start, the paragraph is then removed as empty, and
    // comments have no handler, so no node remains.
    expect(buildHtmlTree(' \n <p> </p> <!-- x -->')).toEqual({ nodes: [], truncated: false });
  });
});
