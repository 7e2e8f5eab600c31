/**
 * Customer HTML (e-mail bodies, Facebook comments) read into a small tree of the few things the
 * app draws: paragraphs and other boxes, lists, quoted mail, tables drawn simply, emphasis, links
 * and pictures. The tree holds no attribute of the input except a checked link address and a
 * checked picture address with its alternative text, so nothing a sender writes can run, style
 * the screen or make the app fetch anything but a picture.
 *
 * Everything is bounded: boxes deeper than `HTML_LIMITS.maxDepth` are flattened into their
 * ancestor, and the reading stops (marked `truncated`) at a text, node, tag or nesting budget, so
 * a hostile or runaway message costs little to read and to draw. The parser's events are handled
 * without recursion, and drawing recurses at most `maxDepth` deep.
 */
import { type Handler, Parser, type ParserOptions } from 'htmlparser2';
import { isImageLink } from '../../common/text';
import { isOpenableLink } from '../../platform/launch/types';

// ---------------------------------------------------------------------------------------------
// The tree
// ---------------------------------------------------------------------------------------------

/** Tags drawn as boxes of their own. */
export type HtmlBlockTag =
  | 'p'
  | 'div'
  | 'h1'
  | 'h2'
  | 'h3'
  | 'h4'
  | 'h5'
  | 'h6'
  | 'ul'
  | 'ol'
  | 'li'
  | 'blockquote'
  | 'pre'
  | 'table'
  | 'tr'
  | 'td'
  | 'th'
  | 'hr';

/** Tags drawn within a line of text. */
export type HtmlInlineTag = 'b' | 'i' | 'u' | 's' | 'code' | 'a';

export type HtmlTag = HtmlBlockTag | HtmlInlineTag;

export interface HtmlTextNode {
  type: 'text';
  text: string;
}

export interface HtmlBreakNode {
  type: 'br';
}

/** A picture at a web address; drawn on a line of its own. */
export interface HtmlImageNode {
  type: 'img';
  src: string;
  /** The sender's description ("" when none). */
  alt: string;
}

export interface HtmlElementNode {
  type: 'element';
  tag: HtmlTag;
  /**
   * True when the element is drawn as a box: a block tag, or an inline one that holds a box or a
   * picture (an e-mail's `<a><div>...</div></a>`), whose emphasis or link then applies to the
   * text of everything inside.
   */
  block: boolean;
  /** Only on "a": an address `isOpenableLink` accepts. A link without one is not kept as "a". */
  href?: string;
  children: HtmlNode[];
}

export type HtmlNode = HtmlTextNode | HtmlBreakNode | HtmlImageNode | HtmlElementNode;

export interface HtmlTree {
  nodes: HtmlNode[];
  /** True when the reading stopped at a budget: the text ends early and is drawn with "…". */
  truncated: boolean;
}

export const HTML_LIMITS = {
  /** Nested elements kept; deeper ones are flattened into the element at this depth. */
  maxDepth: 40,
  /** Characters of text kept. */
  maxText: 100_000,
  /** Nodes (elements, texts, breaks, pictures) kept. */
  maxNodes: 5_000,
  /**
   * Opening and closing tags read, counting dropped and flattened ones. The parser's own work per
   * tag grows with the nesting of the input (a closing tag that matches nothing is looked for
   * among all open ones), so this and `maxOpenTags` keep a message of nothing but tags cheap.
   */
  maxTags: 30_000,
  /** Tags open at once in the input, kept or not (500 nested tables are 1,500 to 2,000). */
  maxOpenTags: 4_096,
  /**
   * Characters of input read at all. Content that is dropped (a huge style sheet or drawing)
   * spends no other budget, so this bounds the reading of it.
   */
  maxInput: 4_000_000,
  /** Characters of a link or picture address; a longer one is not kept. */
  maxUrl: 8_192,
  /** Characters of a picture's alternative text. */
  maxAlt: 300,
} as const;

// ---------------------------------------------------------------------------------------------
// What each input tag becomes
// ---------------------------------------------------------------------------------------------

/** Input tags kept, with the tag they are kept as (a map: tag names are the sender's text). */
const KEPT_AS: ReadonlyMap<string, HtmlTag> = new Map<string, HtmlTag>([
  ['p', 'p'],
  ['div', 'div'],
  ['h1', 'h1'],
  ['h2', 'h2'],
  ['h3', 'h3'],
  ['h4', 'h4'],
  ['h5', 'h5'],
  ['h6', 'h6'],
  ['ul', 'ul'],
  ['ol', 'ol'],
  // The old list forms draw like an unordered list.
  ['dir', 'ul'],
  ['menu', 'ul'],
  ['li', 'li'],
  ['blockquote', 'blockquote'],
  ['pre', 'pre'],
  // Its content is read as plain text by the parser, like a browser does; drawn as such.
  ['xmp', 'pre'],
  ['listing', 'pre'],
  ['table', 'table'],
  ['tr', 'tr'],
  ['td', 'td'],
  ['th', 'th'],
  ['hr', 'hr'],
  // Boxes a browser draws like a "div"; kept as one so their texts do not run together.
  ['address', 'div'],
  ['article', 'div'],
  ['aside', 'div'],
  ['center', 'div'],
  ['dd', 'div'],
  ['details', 'div'],
  ['dl', 'div'],
  ['dt', 'div'],
  ['fieldset', 'div'],
  ['figcaption', 'div'],
  ['figure', 'div'],
  ['footer', 'div'],
  ['form', 'div'],
  ['header', 'div'],
  ['hgroup', 'div'],
  ['legend', 'div'],
  ['main', 'div'],
  ['nav', 'div'],
  ['section', 'div'],
  ['summary', 'div'],
  ['caption', 'div'],
  ['b', 'b'],
  ['strong', 'b'],
  ['i', 'i'],
  ['em', 'i'],
  ['cite', 'i'],
  ['dfn', 'i'],
  ['var', 'i'],
  ['u', 'u'],
  ['ins', 'u'],
  ['s', 's'],
  ['strike', 's'],
  ['del', 's'],
  ['code', 'code'],
  ['tt', 'code'],
  ['kbd', 'code'],
  ['samp', 'code'],
  ['a', 'a'],
]);

const BLOCK_TAGS: ReadonlySet<HtmlTag> = new Set<HtmlTag>([
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'table',
  'tr',
  'td',
  'th',
  'hr',
]);

/**
 * Input tags dropped with all they hold: code, styles, the document head, embedded documents and
 * players, drawings and formulas (either can carry script), form controls, and content a browser
 * does not show.
 */
const DROPPED = new Set([
  'script',
  'style',
  'head',
  'title',
  'meta',
  'link',
  'base',
  'iframe',
  'frame',
  'frameset',
  'noframes',
  'object',
  'embed',
  'applet',
  'param',
  'audio',
  'video',
  'source',
  'track',
  'canvas',
  'map',
  'area',
  'svg',
  'math',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'keygen',
  'progress',
  'meter',
  'template',
  'noscript',
  'noembed',
  'dialog',
  'colgroup',
  'col',
  'slot',
  'portal',
]);

/** What a document's head may hold; anything else starts the body, as in a browser. */
const HEAD_CONTENT = new Set([
  'title',
  'style',
  'script',
  'meta',
  'link',
  'base',
  'noscript',
  'template',
]);

/** Kept even when empty: they still draw something (a rule, a list marker, a table cell). */
const KEPT_WHEN_EMPTY: ReadonlySet<HtmlTag> = new Set<HtmlTag>(['hr', 'li', 'td', 'th']);

// ---------------------------------------------------------------------------------------------
// Addresses
// ---------------------------------------------------------------------------------------------

/** Browsers ignore control characters and blanks around an address; so do we. */
// eslint-disable-next-line no-control-regex -- control characters are what is looked for
const EDGE_CONTROLS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
/**
 * Browsers drop tabs and line feeds inside an address, which is how "java&#x09;script:" turns
 * into a script link; an address with any control character is refused instead. A backslash
 * counts as "/" in a browser's web address, which can make the host read differently than it
 * looks ("https://bank.example\@evil.example"): refused too.
 */
// eslint-disable-next-line no-control-regex -- control characters are what is looked for
const INNER_CONTROLS = /[\u0000-\u001f\u007f-\u009f\\]/;
/** A web address with a host right after "//" (not "https:///x", "https:x" or "//host/x"). */
const WEB_ADDRESS = /^https?:\/\/[^/?#\s][^\s]*$/i;
/** What people put between the digits of a phone number. */
const PHONE_SEPARATORS = /[\s().-]/g;

function cleanAddress(raw: string): string | null {
  const address = raw.replace(EDGE_CONTROLS, '');
  if (address === '' || address.length > HTML_LIMITS.maxUrl || INNER_CONTROLS.test(address)) {
    return null;
  }
  return address;
}

/**
 * The address of a link that may be opened, or null: http and https with a host, mailto with
 * one plausible address, tel with a number (its separators removed so the dialer gets digits).
 * Relative links have nothing to be relative to here and are refused like any other scheme.
 */
export function safeLinkAddress(raw: string): string | null {
  const address = cleanAddress(raw);
  if (address === null) {
    return null;
  }
  if (/^tel:/i.test(address)) {
    const number = `tel:${address.slice(4).replace(PHONE_SEPARATORS, '')}`;
    return isOpenableLink(number) ? number : null;
  }
  if (/^https?:/i.test(address) && !WEB_ADDRESS.test(address)) {
    return null;
  }
  return isOpenableLink(address) ? address : null;
}

/** The address of a picture that may be fetched (http or https with a host), or null. */
export function safeImageAddress(raw: string): string | null {
  const address = cleanAddress(raw);
  return address !== null && WEB_ADDRESS.test(address) ? address : null;
}

// ---------------------------------------------------------------------------------------------
// Reading
// ---------------------------------------------------------------------------------------------

/** White space as HTML counts it; the no-break space is not, and stays. */
const HTML_SPACES = /[ \t\n\r\f]+/g;

/**
 * The parser, telling each closing tag it reads, matched or not; only matched ones reach the
 * handler, and the others are what costs.
 */
class CountingParser extends Parser {
  constructor(
    handler: Partial<Handler>,
    options: ParserOptions,
    private readonly closingTagRead: () => void,
  ) {
    super(handler, options);
  }

  override onclosetag(start: number, endIndex: number): void {
    this.closingTagRead();
    super.onclosetag(start, endIndex);
  }
}

interface Container {
  children: HtmlNode[];
}

type Entry =
  /** An element kept in the tree. */
  | { kind: 'kept'; node: HtmlElementNode; pre: boolean }
  /** A tag whose content is kept in its parent: unknown ones, and any past the depth cap. */
  | { kind: 'pass'; block: boolean; pre: boolean }
  /** A tag dropped with its content. */
  | { kind: 'drop'; head: boolean };

/**
 * Reads customer HTML into the tree the comment text draws. Pure; never throws (a missing text,
 * as a record from outside may have, reads as nothing).
 */
export function buildHtmlTree(html: string): HtmlTree {
  const root: Container = { children: [] };
  /** One entry per tag open in the input, in the parser's order. */
  const entries: Entry[] = [];
  /** The kept elements open, outermost first; what new nodes go into is the last one. */
  const open: HtmlElementNode[] = [];
  let dropping = 0;
  let inPre = 0;
  /** The next text is the first inside a "pre" (whose first line feed a browser drops). */
  let preStart = false;
  /** At the start of a line: leading white space is not drawn. */
  let lineStart = true;
  /** The line so far ends in a blank: a blank right after it is not drawn. */
  let spaceBefore = false;
  /** The last text kept on this line, and where it is: its trailing blank goes at the line's end. */
  let lastText: HtmlTextNode | null = null;
  let lastTextParent: Container = root;
  let textLength = 0;
  let nodeCount = 0;
  let tagCount = 0;
  let truncated = false;
  let stopped = false;

  const current = (): Container => open[open.length - 1] ?? root;

  const stop = () => {
    truncated = true;
    stopped = true;
    parser.pause();
  };

  /** Counts a new node; false (and the reading stops) when the budget is spent. */
  const takeNode = (): boolean => {
    if (nodeCount >= HTML_LIMITS.maxNodes) {
      stop();
      return false;
    }
    nodeCount += 1;
    return true;
  };

  /**
   * A box, a break or a picture starts or ends here: the line ends, and its trailing blank is not
   * drawn. A text that was only that blank is left out.
   */
  const boundary = () => {
    if (spaceBefore && lastText !== null) {
      lastText.text = lastText.text.slice(0, -1);
      textLength -= 1;
      const siblings = lastTextParent.children;
      if (lastText.text === '' && siblings[siblings.length - 1] === lastText) {
        siblings.pop();
        nodeCount -= 1;
      }
    }
    lineStart = true;
    spaceBefore = false;
    lastText = null;
  };

  /** Marks the open inline elements that now hold a box as drawn as boxes themselves. */
  const holdsBlock = () => {
    for (let index = open.length - 1; index >= 0 && !open[index].block; index -= 1) {
      open[index].block = true;
    }
  };

  /**
   * A box that is not kept (flattened past the depth cap, or empty) still ends the line of text
   * before it: one break, and none after a break, a box or a picture, which end the line already.
   */
  const lineBreak = () => {
    const siblings = current().children;
    const last = siblings[siblings.length - 1];
    const inline = last?.type === 'text' || (last?.type === 'element' && !last.block);
    if (!stopped && inline && takeNode()) {
      siblings.push({ type: 'br' });
    }
  };

  const appendText = (text: string) => {
    let kept = text;
    if (textLength + kept.length > HTML_LIMITS.maxText) {
      kept = kept.slice(0, HTML_LIMITS.maxText - textLength);
      // Half of a surrogate pair is no character.
      if (/[\ud800-\udbff]$/.test(kept)) {
        kept = kept.slice(0, -1);
      }
      truncated = true;
    }
    if (kept !== '') {
      const siblings = current().children;
      const last = siblings[siblings.length - 1];
      if (last?.type === 'text') {
        last.text += kept;
        textLength += kept.length;
        lastText = last;
        lastTextParent = current();
      } else if (takeNode()) {
        lastText = { type: 'text', text: kept };
        lastTextParent = current();
        siblings.push(lastText);
        textLength += kept.length;
      }
    }
    if (truncated && !stopped) {
      stop();
    }
  };

  const onText = (raw: string) => {
    if (inPre > 0) {
      let text = raw.replace(/\r\n?/g, '\n');
      if (preStart) {
        text = text.replace(/^\n/, '');
      }
      preStart = false;
      if (text !== '') {
        // Preformatted blanks are drawn as written, at a line's end too.
        lineStart = text.endsWith('\n');
        spaceBefore = false;
        appendText(text);
        lastText = null;
      }
      return;
    }
    // A blank is kept where it was written ("Hi <a>there</a>", "<a>Hi</a> there"), unless the
    // line starts here or already ends in one.
    let text = raw.replace(HTML_SPACES, ' ');
    if (text.startsWith(' ') && (lineStart || spaceBefore)) {
      text = text.slice(1);
    }
    if (text === '') {
      return;
    }
    spaceBefore = text.endsWith(' ');
    lineStart = false;
    appendText(text);
  };

  /** Counts a tag read; false (and the reading stops) when the budget is spent. */
  const takeTag = (): boolean => {
    tagCount += 1;
    if (tagCount > HTML_LIMITS.maxTags) {
      stop();
    }
    return !stopped;
  };

  const openTag = (name: string, attributes: Record<string, string>) => {
    if (!takeTag()) {
      return;
    }
    if (entries.length >= HTML_LIMITS.maxOpenTags) {
      stop();
      return;
    }
    const top = entries[entries.length - 1];
    if (dropping === 1 && top?.kind === 'drop' && top.head && !HEAD_CONTENT.has(name)) {
      // A document without "<body>" whose head was never closed: the head ended before this.
      entries[entries.length - 1] = { kind: 'pass', block: false, pre: false };
      dropping = 0;
    }
    if (dropping > 0 || DROPPED.has(name)) {
      dropping += 1;
      entries.push({ kind: 'drop', head: name === 'head' });
      return;
    }
    if (name === 'br') {
      entries.push({ kind: 'pass', block: false, pre: false });
      boundary();
      if (takeNode()) {
        current().children.push({ type: 'br' });
      }
      return;
    }
    if (name === 'img') {
      entries.push({ kind: 'pass', block: false, pre: false });
      const src = safeImageAddress(attributes.src ?? '');
      const alt = (attributes.alt ?? '')
        .replace(HTML_SPACES, ' ')
        .trim()
        .slice(0, HTML_LIMITS.maxAlt);
      if (src === null) {
        // No picture to fetch: its description stands in for it, as a browser shows it.
        if (alt !== '') {
          onText(` ${alt} `);
        }
      } else {
        boundary();
        if (takeNode()) {
          current().children.push({ type: 'img', src, alt });
          holdsBlock();
        }
      }
      return;
    }
    let tag: HtmlTag | undefined = KEPT_AS.get(name);
    let href: string | undefined;
    if (tag === 'a') {
      href = safeLinkAddress(attributes.href ?? '') ?? undefined;
      if (href === undefined) {
        // Not a link that may be opened: its text stays, as plain text.
        tag = undefined;
      }
    }
    const block = tag !== undefined && BLOCK_TAGS.has(tag);
    const pre = tag === 'pre';
    if (block) {
      boundary();
    }
    if (pre) {
      inPre += 1;
      preStart = true;
    }
    if (tag === undefined || open.length >= HTML_LIMITS.maxDepth || !takeNode()) {
      entries.push({ kind: 'pass', block, pre });
      if (block) {
        lineBreak();
      }
      return;
    }
    const node: HtmlElementNode = { type: 'element', tag, block, children: [] };
    if (href !== undefined) {
      node.href = href;
    }
    current().children.push(node);
    if (block) {
      holdsBlock();
    }
    open.push(node);
    entries.push({ kind: 'kept', node, pre });
  };

  const closeTag = () => {
    const entry = entries.pop();
    if (entry === undefined) {
      return;
    }
    if (entry.kind === 'drop') {
      dropping -= 1;
      return;
    }
    if (entry.pre) {
      inPre -= 1;
      preStart = false;
    }
    if (entry.kind === 'pass') {
      if (entry.block) {
        boundary();
        lineBreak();
      }
      return;
    }
    const node = open.pop();
    if (node === undefined) {
      return;
    }
    if (node.block) {
      boundary();
    }
    if (node.children.length === 0 && !KEPT_WHEN_EMPTY.has(node.tag)) {
      // Nothing to draw (an empty paragraph or link): left out, though a box still ends a line.
      current().children.pop();
      nodeCount -= 1;
      if (node.block) {
        lineBreak();
      }
    } else if (node.block) {
      holdsBlock();
    }
  };

  const parser = new CountingParser(
    {
      onopentag: (name, attributes) => {
        if (!stopped) {
          openTag(name, attributes);
        }
      },
      onclosetag: () => {
        if (!stopped) {
          closeTag();
        }
      },
      ontext: text => {
        if (stopped) {
          return;
        }
        const top = entries[entries.length - 1];
        if (dropping === 1 && top?.kind === 'drop' && top.head && /[^ \t\n\r\f]/.test(text)) {
          // Text in an unclosed head means the body has started, as in a browser.
          entries[entries.length - 1] = { kind: 'pass', block: false, pre: false };
          dropping = 0;
        }
        if (dropping === 0) {
          onText(text);
        }
      },
      // Comments, CDATA sections (comments in HTML), doctypes and processing instructions are
      // not drawn: no handlers.
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
    () => {
      if (!stopped) {
        takeTag();
      }
    },
  );

  const input = typeof html === 'string' ? html : '';
  parser.write(input.length > HTML_LIMITS.maxInput ? input.slice(0, HTML_LIMITS.maxInput) : input);
  if (!stopped) {
    parser.end();
  }
  if (input.length > HTML_LIMITS.maxInput) {
    truncated = true;
  }
  // After a stop the parser closes nothing: close what is still open, so that empty elements
  // are left out and boxes marked as everywhere else.
  while (entries.length > 0) {
    closeTag();
  }
  boundary();
  const picture = pictureLinkOnly(root.children);
  if (picture !== null) {
    return { nodes: [picture], truncated };
  }
  linkBareAddresses(root.children, HTML_LIMITS.maxNodes - nodeCount);
  return { nodes: root.children, truncated };
}

// ---------------------------------------------------------------------------------------------
// Bare addresses
// ---------------------------------------------------------------------------------------------

/**
 * A web address written as text, as chat texts find them: trailing ".", ",", "!", "?", ":" and
 * ";" are sentence punctuation, not part of the address.
 */
const BARE_ADDRESS = /\bhttps?:\/\/[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|]/gi;

/** A message that is nothing but a picture's address (a Facebook comment) shows the picture. */
function pictureLinkOnly(nodes: HtmlNode[]): HtmlImageNode | null {
  const only = nodes.length === 1 ? nodes[0] : undefined;
  if (only?.type !== 'text') {
    return null;
  }
  const address = only.text.trim();
  const match = address.match(BARE_ADDRESS);
  if (match?.[0] !== address || !isImageLink(address)) {
    return null;
  }
  const src = safeImageAddress(address);
  return src === null ? null : { type: 'img', src, alt: '' };
}

/**
 * Web addresses in plain text (a Facebook comment, a plain-text mail) become links, as the
 * sender's own app shows them. Text already in a link, or in "pre" or "code" (where an address is
 * usually an example), stays as it is; `budget` bounds the nodes added.
 */
function linkBareAddresses(nodes: HtmlNode[], budget: number): void {
  let left = budget;
  const pending: HtmlNode[][] = [nodes];
  for (let siblings = pending.pop(); siblings !== undefined; siblings = pending.pop()) {
    for (let index = 0; index < siblings.length; index += 1) {
      const node = siblings[index];
      if (node.type === 'element') {
        if (node.tag !== 'a' && node.tag !== 'pre' && node.tag !== 'code') {
          pending.push(node.children);
        }
        continue;
      }
      if (node.type !== 'text' || left <= 0) {
        continue;
      }
      const parts: HtmlNode[] = [];
      let from = 0;
      for (const match of node.text.matchAll(BARE_ADDRESS)) {
        const href = safeLinkAddress(match[0]);
        if (href === null || left < 3) {
          continue;
        }
        if (match.index > from) {
          parts.push({ type: 'text', text: node.text.slice(from, match.index) });
        }
        parts.push({
          type: 'element',
          tag: 'a',
          block: false,
          href,
          children: [{ type: 'text', text: match[0] }],
        });
        left -= 3;
        from = match.index + match[0].length;
      }
      if (parts.length > 0) {
        if (from < node.text.length) {
          parts.push({ type: 'text', text: node.text.slice(from) });
        }
        siblings.splice(index, 1, ...parts);
        index += parts.length - 1;
      }
    }
  }
}
