/**
 * Which addresses a call may be sent to. A push or a voice-server reply names the call's socket
 * and SIP servers; the voice token and the SIP password go there, so each must be a server of
 * the signed-in account: on the registrable domain (subdomains allowed) of the account's voice
 * server, or, for the SIP addresses, of the SIP servers the account record names. A secure
 * build takes only TLS schemes.
 */
import { getDomain } from 'tldts';

export type CallAddressKind =
  /** `socket_io`: the voice event socket (receives the voice token). */
  | 'voiceSocket'
  /** `sip_socket`: SIP over WebSocket (the SIP password's digest goes there). */
  | 'sipSocket'
  /** `sip_server_url`: the SIP domain, "host" or "host:port". */
  | 'sipServer';

export interface AccountServers {
  /** The account's voice server (`voiceUrl`). */
  voiceUrl: string;
  /** The account record's `sip_socket` and `sip_server_url`, when it names them. */
  sipSocket?: string;
  sipServer?: string;
}

const SCHEMES: Record<
  Exclude<CallAddressKind, 'sipServer'>,
  { secure: string[]; any: string[] }
> = {
  voiceSocket: { secure: ['https', 'wss'], any: ['http', 'https', 'ws', 'wss'] },
  sipSocket: { secure: ['wss'], any: ['ws', 'wss'] },
};

const URL_PATTERN = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([/?#].*)?$/i;
const AUTHORITY_PATTERN = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

interface ParsedAddress {
  scheme: string | null;
  host: string;
}

/** Scheme and host of "scheme://host[:port]/..." or of a bare "host[:port]"; null when malformed. */
function parse(address: string, withScheme: boolean): ParsedAddress | null {
  let scheme: string | null = null;
  let authority = address.trim();
  if (withScheme) {
    const match = URL_PATTERN.exec(authority);
    if (!match) {
      return null;
    }
    scheme = match[1].toLowerCase();
    authority = match[2];
  }
  // No user part: "https://voice.example@elsewhere.example" goes to elsewhere.example.
  const hostMatch = AUTHORITY_PATTERN.exec(authority);
  if (!hostMatch) {
    return null;
  }
  const host = hostMatch[1].toLowerCase().replace(/\.$/, '');
  if (host === '' || host.startsWith('.') || host.includes('..')) {
    return null;
  }
  return { scheme, host };
}

/** The part of a host that one owner holds: its registrable domain, or the host itself (an IP). */
function ownerOf(host: string): string {
  return getDomain(host, { allowPrivateDomains: true }) ?? host;
}

function hostOf(address: string | undefined, withScheme: boolean): string | null {
  return address ? (parse(address, withScheme)?.host ?? null) : null;
}

/** Why this address may not carry the call, or null when it may. */
export function callAddressProblem(
  address: string,
  kind: CallAddressKind,
  servers: AccountServers,
  secureBuild: boolean,
): string | null {
  const parsed = parse(address, kind !== 'sipServer');
  if (!parsed) {
    return 'malformed address';
  }
  if (kind !== 'sipServer') {
    const allowed = secureBuild ? SCHEMES[kind].secure : SCHEMES[kind].any;
    if (!parsed.scheme || !allowed.includes(parsed.scheme)) {
      return `scheme not allowed`;
    }
  }
  const trusted = [hostOf(servers.voiceUrl, true)];
  if (kind !== 'voiceSocket') {
    trusted.push(hostOf(servers.sipSocket, true), hostOf(servers.sipServer, false));
  }
  const owner = ownerOf(parsed.host);
  const known = trusted.some(host => host !== null && ownerOf(host) === owner);
  return known ? null : 'not a server of the account';
}
