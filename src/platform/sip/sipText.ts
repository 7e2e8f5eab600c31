/**
 * The only two places where text from outside reaches a SIP message: the dialled number (the
 * Request-URI of an outgoing INVITE) and the call's context headers. Both are checked here, so
 * a number or an id can never add a header line or change the address.
 */
import type { SipCallContext } from './types';

/** Blanks people and address books put into numbers: space, tab, no-break spaces. */
const BLANKS = /[ \t\u00a0\u2007\u202f]/g;

const DIALABLE = /^[0-9+*#]+$/;

/** A host name or IPv4 address, with an optional port. */
const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::[0-9]{1,5})?$/;

/**
 * The SIP URI that dials `number` at `sipServer`, or null when the number has anything but
 * digits, "+", "*" and "#" once blanks are removed (or is empty), or the server is not a host
 * name. "#" is written "%23", as a SIP user part requires.
 */
export function sipUriFor(number: string, sipServer: string): string | null {
  const dialled = number.replace(BLANKS, '');
  if (!DIALABLE.test(dialled) || !HOST.test(sipServer)) {
    return null;
  }
  return `sip:${dialled.replace(/#/g, '%23')}@${sipServer}`;
}

/** The characters a context header value may carry; no blank, no CR or LF, no separator. */
const SAFE_VALUE = /^[A-Za-z0-9\-_.:@+]{1,256}$/;

/** Whether `value` can go into an X- header as it is (1 to 256 safe characters). */
export function isSafeHeaderValue(value: string): boolean {
  return SAFE_VALUE.test(value);
}

/**
 * The INVITE's context headers, "Name: value", in the platform's order. A header whose value is
 * absent or empty is left out, and so is one whose value is unsafe: it is dropped, not cleaned,
 * because an id with characters cut out would be a different id and could attach the call to
 * someone else's ticket, whereas a missing header is a case the platform already handles.
 */
export function callContextHeaders(context: SipCallContext): string[] {
  const calloutId = context.calloutId;
  const values: [string, string | null | undefined][] = [
    ['X-SocketID', context.socketId],
    ['X-TicketID', context.ticketId],
    ['X-TmpID', context.tmpId],
    [
      'X-CalloutId',
      typeof calloutId === 'number' && Number.isSafeInteger(calloutId) ? String(calloutId) : null,
    ],
  ];
  return values.flatMap(([name, value]) =>
    typeof value === 'string' && isSafeHeaderValue(value) ? [`${name}: ${value}`] : [],
  );
}
