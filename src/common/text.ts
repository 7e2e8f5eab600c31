import { logger } from './logger';

// ---------------------------------------------------------------------------------------------
// Search-index queries
// ---------------------------------------------------------------------------------------------

/**
 * Characters with a meaning in the index's query syntax. Besides the usual operators this holds
 * "/" (it opens a regular-expression term) and "|" (so "a || b" cannot become an OR; "&" already
 * covers "&&"). Every kind of white space is escaped too, not only the blank: a tab or a line
 * feed would otherwise split the text into separate terms.
 */
const LUCENE_SPECIAL = /[+\-&|!(){}[\]^~*?:\\"/\s]/g;

/** The text with a backslash before every character that the query syntax would interpret. */
export function escapeLucene(text: string): string {
  return text.replace(LUCENE_SPECIAL, '\\$&');
}

/** The person-record fields searched, in query order. */
const USER_SEARCH_FIELDS = [
  'email',
  'email2',
  'username',
  'phone_no',
  'phone_no2',
  'phone_no3',
  'user_info2',
] as const;

/**
 * The person search query. A full e-mail address or phone number is matched exactly; anything
 * else is a prefix search. The value is escaped in both cases, so what the agent types is always
 * one literal term: it can never add a clause, a range, a regular expression or a wildcard.
 * An empty search gives an empty query (no search at all), and then no extra clause is appended
 * either, since a clause alone would search everything.
 */
export function buildQuerySearchUserSolr(text: string | null | undefined, clause?: string): string {
  const search = typeof text === 'string' ? text.trim() : '';
  const exact = isValidEmailAddress(search) || isValidPhoneNumber(search);
  const escaped = escapeLucene(search);
  if (escaped === '') {
    return '';
  }
  const value = exact ? escaped : `${escaped}*`;
  const clauses = USER_SEARCH_FIELDS.map(field => `${field}:${value}`);
  return `((${clauses.join(') OR (')}))${clause ?? ''}`;
}

// ---------------------------------------------------------------------------------------------
// Chat texts
// ---------------------------------------------------------------------------------------------

/**
 * A web link in a chat text. Trailing ".", ",", "!", "?", ":" and ";" are sentence punctuation,
 * not part of the link. Only http and https are linked: other schemes (ftp, file, javascript)
 * stay plain text.
 */
const URL_PATTERN = /\bhttps?:\/\/[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|]/i;
/** The same pattern as one capturing group, so that `split` keeps the links at odd positions. */
const URL_SPLIT = new RegExp(`(${URL_PATTERN.source})`, 'i');

const HTML_ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text with the five HTML-special characters as entities, safe in text and in quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, char => HTML_ENTITIES[char]);
}

/** True when the link, without its query, names a picture file. */
export function isImageLink(url: string): boolean {
  if (typeof url !== 'string') {
    return false;
  }
  const path = url.split('?')[0].toLowerCase();
  return /\.(?:jpg|jpeg|tiff|gif|png)$/.test(path);
}

/**
 * A chat text as display markup. The text is chat content from customers, so all of it is
 * HTML-escaped; links are found in the original text (so an escaped "&lt;" never becomes part of
 * a link) and each is written escaped into its attribute, where a quote cannot end the attribute.
 * A message that is nothing but a picture link is shown as the picture; its line breaks are
 * "<br>".
 */
export function urlify(text: string): string {
  const whole = text.trim();
  return text
    .split(URL_SPLIT)
    .map((part, index) => {
      const safe = escapeHtml(part);
      if (index % 2 === 0) {
        // A message's own line breaks stay breaks: markup would run its lines together.
        return safe.replace(/\r\n?|\n/g, '<br>');
      }
      return part === whole && isImageLink(part)
        ? `<img src="${safe}"/>`
        : `<a href="${safe}">${safe}</a>`;
    })
    .join('');
}

/** True when the text holds a link anywhere (not only when it is nothing but a link). */
export function isUrlOnly(text: string | null | undefined): boolean {
  return typeof text === 'string' && text !== '' && URL_PATTERN.test(text);
}

/** The text of a chat message as it is displayed. */
export function getMessageChat(text: string): string {
  return text;
}

/**
 * The text with tags removed and every line break ("<br>", CRLF, lone CR, lone LF) as one "\n".
 * Line breaks are normalised to "\n" before "<br>" is, so "\r<br>" stays two breaks. "\n" can
 * serve as the break marker during tag removal because every "\n" of the input is a break
 * anyway; a marker made of ordinary characters would turn the agent's own text into breaks. As
 * a tag may span lines, a tag written across a line break removes that break with it.
 */
function stripTagsToLines(text: string | null | undefined): string {
  return (text ?? '')
    .replace(/\r\n?/g, '\n')
    .split('<br>')
    .join('\n')
    .replace(/<[^>]+>/g, '');
}

/** The text without markup tags, with its line breaks as "<br>". */
export function stripHtml(text?: string | null): string {
  return stripTagsToLines(text).split('\n').join('<br>');
}

/**
 * The agent's own message as plain text with line feeds, ready to send. This is `stripHtml` with
 * each "<br>" turned back into a line feed; no other "<br>" can survive tag removal.
 */
export function setMessageChat(text: string): string {
  return stripTagsToLines(text);
}

/**
 * True when the text is a JSON object or list. Socket frames can carry customer data, so neither
 * the text nor the parser's message (which quotes the text) is logged.
 */
export function isJson(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null;
  } catch {
    logger.debug('isJson: the text is not JSON');
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Numbers and addresses
// ---------------------------------------------------------------------------------------------

/**
 * True when the value starts like a decimal number and as a whole converts to a finite number:
 * " 12 ", "-3.5", "1e3" and "0x10" pass; "", "12abc", "1,000" and "Infinity" fail. Only texts
 * and numbers can be numeric.
 */
export function isNumeric(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return false;
  }
  return !Number.isNaN(parseFloat(String(value))) && Number.isFinite(Number(value));
}

/**
 * True when the value is a whole number or a text that reads as one: 12, "12", "012" and " 12"
 * pass; 12.5, "12.5", "" and "abc" fail.
 */
export function isInteger(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return false;
  }
  const whole = parseInt(String(value), 10);
  return !Number.isNaN(whole) && whole === Number(value);
}

/** The whole number at the start of the value, in base 10 ("21px" gives 21); NaN without one. */
export function toInteger(value: unknown): number {
  return parseInt(String(value), 10);
}

const EMAIL_ADDRESS = /^[a-z0-9+._-]+@[a-z0-9.-]+\.[a-z]{2,63}$/i;
const PHONE_NUMBER = /^\+?\d+$/;

export function isValidEmailAddress(text: string): boolean {
  return typeof text === 'string' && EMAIL_ADDRESS.test(text);
}

/** An optional "+" and digits only, 8 to 20 characters long with the "+". */
export function isValidPhoneNumber(text: string): boolean {
  return (
    typeof text === 'string' && text.length >= 8 && text.length <= 20 && PHONE_NUMBER.test(text)
  );
}

// ---------------------------------------------------------------------------------------------
// Show relations of ticket custom fields
// ---------------------------------------------------------------------------------------------

/** A chosen option of the host field shows the target field when `relate_type` is 2. */
export interface FieldRelation {
  ticket_field_host: string;
  ticket_field_target: string;
  relate_type: number | string;
}

/** The part of a custom-field definition that the show relations read and change. */
export interface RelationField {
  ticket_field: string;
  /** Keys of the host fields whose chosen options showed this field. */
  hide_by?: string[];
  /** True while the field is hidden. */
  hide_relation?: boolean;
  [key: string]: unknown;
}

/** What the relation functions need; any definition type with these members fits. */
type RelationMembers = Pick<RelationField, 'ticket_field' | 'hide_by' | 'hide_relation'>;

const SHOW_RELATION = 2;

/**
 * Applies one relation of a newly chosen option to the list (in place) and returns the list. Only
 * the first definition with the target key is looked at, whatever the relation's type. The
 * platform sends types as numbers or digit texts; both count.
 */
export function setRelation<F extends RelationMembers>(fields: F[], relation: FieldRelation): F[] {
  const target = fields.find(field => field.ticket_field === relation.ticket_field_target);
  if (target && Number(relation.relate_type) === SHOW_RELATION) {
    const hosts = target.hide_by ?? [];
    if (!hosts.includes(relation.ticket_field_host)) {
      hosts.push(relation.ticket_field_host);
    }
    target.hide_by = hosts;
    target.hide_relation = false;
  }
  return fields;
}

/**
 * Hides again (in place) every field that the host has shown, before the host's new choice applies
 * its own relations. The host's key stays in `hide_by`.
 */
export function unSetRelation<F extends RelationMembers>(host: RelationMembers, fields: F[]): F[] {
  for (const field of fields) {
    if (field.hide_by?.includes(host.ticket_field)) {
      field.hide_relation = true;
    }
  }
  return fields;
}

// ---------------------------------------------------------------------------------------------
// SLA records
// ---------------------------------------------------------------------------------------------

/** One entry of a ticket's `sla_data`, as the server sends it. */
export interface SlaDataItem {
  slaBreachAt?: string | number | null;
  slaBreached?: number | string | null;
  target_id?: number | string | null;
  target_name?: string | null;
  estimate_solve_time?: string | number | null;
  target_name_title?: string | null;
  [key: string]: unknown;
}

/** One SLA target of a ticket; empty until `setItem` fills it. */
export class SLAItemV2 {
  slaBreachAt: string | number | null = null;
  /** 0: breached, 1: not breached. */
  slaBreached: number | string | null = null;
  /** Matches a ticket priority id. */
  target_id: number | string | null = null;
  target_name: string | null = null;
  estimate_solve_time: string | number | null = null;
  target_name_title: string | null = null;

  /** Copies the six SLA fields of a server item; a field the item lacks stays null. */
  setItem(item: SlaDataItem): this {
    this.slaBreachAt = item.slaBreachAt ?? null;
    this.slaBreached = item.slaBreached ?? null;
    this.target_id = item.target_id ?? null;
    this.target_name = item.target_name ?? null;
    this.estimate_solve_time = item.estimate_solve_time ?? null;
    this.target_name_title = item.target_name_title ?? null;
    return this;
  }
}

/** The SLA holder of one ticket: every target, and the one that matches its priority. */
export class SLATicketV2 {
  display = new SLAItemV2();
  slaData: SLAItemV2[] = [];
}

// ---------------------------------------------------------------------------------------------
// Small utilities
// ---------------------------------------------------------------------------------------------

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The value of the first parameter `name` of the URL ("+" read as a blank, percent-escapes
 * decoded); null when the parameter is missing or empty. A malformed percent-escape is left as
 * it stands rather than failing.
 */
export function getURLParams(name: string, url: string): string | null {
  const match = new RegExp(`[?&]${escapeRegExp(name)}(?:=([^&#]*)|[&#]|$)`).exec(url);
  const raw = match?.[1];
  if (!raw) {
    return null;
  }
  const value = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random text of letters and digits. Not for secrets: Math.random is not a secure source. */
export function makeRandomId(length: number): string {
  let id = '';
  for (let i = 0; i < length; i += 1) {
    id += ID_ALPHABET.charAt(Math.floor(Math.random() * ID_ALPHABET.length));
  }
  return id;
}

/** A shallow copy of a record. */
export function copyObject<T extends object>(record: T): T {
  return { ...record };
}

/** An option of a choice field; the platform sends `active` as 1 or "1" for a usable option. */
interface ActiveFlagged {
  active?: unknown;
}

/**
 * Keeps (in place) only the active options of every choice field that has options, and returns
 * the list.
 */
export function removeNotActiveData<F extends { data?: ActiveFlagged[] | null }>(fields: F[]): F[] {
  for (const field of fields) {
    const options = field.data;
    if (Array.isArray(options) && options.length > 0) {
      field.data = options.filter(option => Number(option.active) === 1);
    }
  }
  return fields;
}

/** The number of a custom-field key ("addition_field12" gives 12); NaN for any other key. */
export function getFieldIndex(key: string): number {
  const match = /^addition_field(\d+)$/.exec(key);
  return match ? Number(match[1]) : NaN;
}
