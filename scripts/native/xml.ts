/**
 * Reads the native projects' XML files (Android manifest and resources, Info.plist, entitlements,
 * storyboards) as the build tools would: a file that is not well-formed is refused with its line,
 * where Gradle's resource compiler or Xcode would stop.
 *
 * fast-xml-parser (the parser the React Native CLI reads Android manifests with) checks tags,
 * attributes and nesting; on top of it this module refuses what that check lets through and the
 * build tools do not: more than one root element, text outside the root, a namespace prefix that
 * no enclosing element declares (an `android:` attribute without `xmlns:android`), and an entity
 * XML does not define.
 */
import fs from 'node:fs';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  /** The element's own text (not its children's), as written. */
  text: string;
}

export class XmlError extends Error {}

/** One node of fast-xml-parser's ordered output: `{ [tag]: children, ':@': attributes }`. */
type OrderedNode = Record<string, unknown>;

const ATTRIBUTES = ':@';
const TEXT = '#text';
const COMMENT = '#comment';
const XML_DECLARATION = '?xml';

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  commentPropName: COMMENT,
  processEntities: true,
});

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

/** `&name;` must be one of XML's five entities or a character reference. */
function checkEntities(text: string): void {
  const withoutLiterals = text
    .replace(/<!--[\s\S]*?-->/g, comment => comment.replace(/&/g, ' '))
    .replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, cdata => cdata.replace(/&/g, ' '));
  const bad = /&(?!(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);)/.exec(withoutLiterals);
  if (bad) {
    throw new XmlError(`line ${lineOf(text, bad.index)}: "&" starts no XML entity`);
  }
}

function tagOf(node: OrderedNode): string {
  const tag = Object.keys(node).find(key => key !== ATTRIBUTES);
  if (tag === undefined) {
    throw new XmlError('an empty node');
  }
  return tag;
}

function attributesOf(node: OrderedNode): Record<string, string> {
  const raw = (node[ATTRIBUTES] ?? {}) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(raw).map(([key, value]) => [key, String(value)]));
}

function prefixOf(name: string): string | null {
  const colon = name.indexOf(':');
  return colon > 0 ? name.slice(0, colon) : null;
}

function toElement(node: OrderedNode, scope: ReadonlySet<string>): XmlElement {
  const name = tagOf(node);
  const attributes = attributesOf(node);
  const declared = new Set(scope);
  for (const attribute of Object.keys(attributes)) {
    if (attribute.startsWith('xmlns:')) {
      declared.add(attribute.slice('xmlns:'.length));
    }
  }
  for (const qualified of [name, ...Object.keys(attributes)]) {
    const prefix = prefixOf(qualified);
    if (prefix !== null && prefix !== 'xmlns' && prefix !== 'xml' && !declared.has(prefix)) {
      throw new XmlError(`<${name}>: the prefix "${prefix}" of "${qualified}" is not declared`);
    }
  }
  const children: XmlElement[] = [];
  let text = '';
  for (const child of node[name] as OrderedNode[]) {
    const tag = tagOf(child);
    if (tag === TEXT) {
      text += String(child[TEXT]);
    } else if (tag !== COMMENT) {
      children.push(toElement(child, declared));
    }
  }
  return { name, attributes, children, text };
}

/** The root element of an XML text; throws XmlError when the text is not well-formed. */
export function readXml(text: string): XmlElement {
  const verdict = XMLValidator.validate(text, { allowBooleanAttributes: false });
  if (verdict !== true) {
    throw new XmlError(`line ${verdict.err.line}: ${verdict.err.msg}`);
  }
  checkEntities(text);
  // The parser drops text after the root element; the build tools refuse it.
  const end = text.replace(/<!--[\s\S]*?-->/g, '').trimEnd();
  if (!end.endsWith('>')) {
    throw new XmlError('text outside the root element');
  }
  const nodes = parser.parse(text) as OrderedNode[];
  const roots: OrderedNode[] = [];
  for (const node of nodes) {
    const tag = tagOf(node);
    if (tag === TEXT) {
      if (String(node[TEXT]).trim() !== '') {
        throw new XmlError('text outside the root element');
      }
    } else if (tag !== COMMENT && tag !== XML_DECLARATION) {
      roots.push(node);
    }
  }
  if (roots.length !== 1) {
    throw new XmlError(`${roots.length} root elements instead of one`);
  }
  return toElement(roots[0], new Set());
}

export function readXmlFile(file: string): XmlElement {
  try {
    return readXml(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new XmlError(`${file}: ${(error as Error).message}`);
  }
}

/** The elements named `name` anywhere below `root` (not `root` itself), in document order. */
export function descendants(root: XmlElement, name: string): XmlElement[] {
  return root.children.flatMap(child => [
    ...(child.name === name ? [child] : []),
    ...descendants(child, name),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Property lists (Info.plist, entitlements, privacy manifest)
// ---------------------------------------------------------------------------------------------

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: XmlElement): PlistValue {
  switch (element.name) {
    case 'string':
    case 'date':
    case 'data':
      return element.text;
    case 'integer':
    case 'real': {
      const value = Number(element.text.trim());
      if (element.text.trim() === '' || Number.isNaN(value)) {
        throw new XmlError(`<${element.name}> holds "${element.text}", not a number`);
      }
      return value;
    }
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return element.children.map(plistValue);
    case 'dict': {
      const dict: { [key: string]: PlistValue } = {};
      const items = element.children;
      for (let i = 0; i < items.length; i += 2) {
        const key = items[i];
        const value = items[i + 1];
        if (key.name !== 'key' || value === undefined) {
          throw new XmlError(`<dict>: expected <key> and a value, found <${key.name}>`);
        }
        if (key.text in dict) {
          throw new XmlError(`<dict>: the key "${key.text}" appears twice`);
        }
        dict[key.text] = plistValue(value);
      }
      return dict;
    }
    default:
      throw new XmlError(`<${element.name}> is not a property-list value`);
  }
}

/** The top-level dictionary of a property list. */
export function readPlist(root: XmlElement): { [key: string]: PlistValue } {
  const [top] = root.children;
  if (root.name !== 'plist' || root.children.length !== 1 || top.name !== 'dict') {
    throw new XmlError('a property list holds one <dict> in <plist>');
  }
  return plistValue(top) as { [key: string]: PlistValue };
}
