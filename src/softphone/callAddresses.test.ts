import { callAddressProblem, type AccountServers, type CallAddressKind } from './callAddresses';

const KIVO: AccountServers = {
  voiceUrl: 'https://voice.kivo.com.vn/api',
  sipSocket: 'wss://sip.kivo-pbx.net:8089/ws',
  sipServer: 'pbx.kivo-sip.vn:5060',
};
const LAN: AccountServers = { voiceUrl: 'http://127.0.0.1:8090/voice' };
const GITHUB: AccountServers = { voiceUrl: 'https://kivo.github.io/voice' };

const OK = null;
const REFUSED = 'not a server of the account';
const SCHEME = 'scheme not allowed';
const MALFORMED = 'malformed address';

interface Row {
  why: string;
  address: string;
  kind: CallAddressKind;
  servers?: AccountServers;
  secure?: boolean;
  problem: string | null;
}

const rows: Row[] = [
  // The voice server's own domain.
  {
    why: 'the voice server itself',
    address: 'https://voice.kivo.com.vn',
    kind: 'voiceSocket',
    problem: OK,
  },
  {
    why: 'a subdomain of it',
    address: 'wss://a.b.voice.kivo.com.vn/socket.io',
    kind: 'voiceSocket',
    problem: OK,
  },
  {
    why: 'letter case does not matter',
    address: 'WSS://Sock.KIVO.com.VN:443/x',
    kind: 'voiceSocket',
    problem: OK,
  },
  {
    why: 'a sibling on the registrable domain',
    address: 'wss://sock2.kivo.com.vn',
    kind: 'voiceSocket',
    problem: OK,
  },
  {
    why: 'the registrable domain itself',
    address: 'https://kivo.com.vn:8443/voice',
    kind: 'voiceSocket',
    problem: OK,
  },
  {
    why: 'a fully qualified name with the final dot',
    address: 'wss://sock.kivo.com.vn./',
    kind: 'voiceSocket',
    problem: OK,
  },

  // Other owners.
  { why: 'another domain', address: 'wss://evil.example', kind: 'voiceSocket', problem: REFUSED },
  {
    why: 'the domain as a subdomain of another',
    address: 'wss://kivo.com.vn.evil.example',
    kind: 'voiceSocket',
    problem: REFUSED,
  },
  {
    why: 'a look-alike on the same public suffix',
    address: 'wss://evil-kivo.com.vn',
    kind: 'voiceSocket',
    problem: REFUSED,
  },
  {
    why: 'the public suffix alone',
    address: 'wss://com.vn',
    kind: 'voiceSocket',
    problem: REFUSED,
  },
  {
    why: 'another owner under a private suffix',
    address: 'wss://other.github.io',
    kind: 'voiceSocket',
    servers: GITHUB,
    problem: REFUSED,
  },
  {
    why: 'the same owner under a private suffix',
    address: 'wss://sock.kivo.github.io',
    kind: 'voiceSocket',
    servers: GITHUB,
    problem: OK,
  },
  {
    why: 'the private suffix alone',
    address: 'wss://github.io',
    kind: 'voiceSocket',
    servers: GITHUB,
    problem: REFUSED,
  },
  {
    why: 'a user part naming the voice server (the request goes to the host after "@")',
    address: 'https://voice.kivo.com.vn@evil.example',
    kind: 'voiceSocket',
    problem: MALFORMED,
  },
  {
    why: 'a user part with a port-like password',
    address: 'wss://voice.kivo.com.vn:443@evil.example/ws',
    kind: 'voiceSocket',
    problem: MALFORMED,
  },
  {
    why: 'a backslash read as a path by some parsers',
    address: 'https://evil.example\\.voice.kivo.com.vn',
    kind: 'voiceSocket',
    problem: MALFORMED,
  },
  {
    why: 'the voice server named only after the host',
    address: 'https://evil.example/?next=voice.kivo.com.vn#voice.kivo.com.vn',
    kind: 'voiceSocket',
    problem: REFUSED,
  },

  // IP addresses are matched exactly.
  {
    why: 'the same IP address',
    address: 'http://127.0.0.1:8090',
    kind: 'voiceSocket',
    servers: LAN,
    secure: false,
    problem: OK,
  },
  {
    why: 'another IP address',
    address: 'http://127.0.0.2:8090',
    kind: 'voiceSocket',
    servers: LAN,
    secure: false,
    problem: REFUSED,
  },
  {
    why: 'an IP address in a sub-network of the same first bytes',
    address: 'http://10.0.0.1:8090',
    kind: 'voiceSocket',
    servers: { voiceUrl: 'http://10.0.0.2:8090/voice' },
    secure: false,
    problem: REFUSED,
  },
  {
    why: 'a name under the IP address',
    address: 'http://x.127.0.0.1:8090',
    kind: 'voiceSocket',
    servers: LAN,
    secure: false,
    problem: REFUSED,
  },

  {
    why: 'the same IPv6 address',
    address: 'ws://[::1]:8090/socket.io',
    kind: 'voiceSocket',
    servers: { voiceUrl: 'http://[::1]:8090/voice' },
    secure: false,
    problem: OK,
  },
  {
    why: 'another IPv6 address',
    address: 'ws://[::2]:8090/socket.io',
    kind: 'voiceSocket',
    servers: { voiceUrl: 'http://[::1]:8090/voice' },
    secure: false,
    problem: REFUSED,
  },

  // Schemes.
  {
    why: 'a secure build takes https for the voice socket',
    address: 'https://sock.kivo.com.vn',
    kind: 'voiceSocket',
    problem: OK,
  },
  {
    why: 'a secure build refuses http for the voice socket',
    address: 'http://sock.kivo.com.vn',
    kind: 'voiceSocket',
    problem: SCHEME,
  },
  {
    why: 'a secure build refuses ws for the voice socket',
    address: 'ws://sock.kivo.com.vn',
    kind: 'voiceSocket',
    problem: SCHEME,
  },
  {
    why: 'a secure build refuses https for the SIP socket',
    address: 'https://sip.kivo.com.vn/ws',
    kind: 'sipSocket',
    problem: SCHEME,
  },
  {
    why: 'a secure build refuses ws for the SIP socket',
    address: 'ws://sip.kivo.com.vn/ws',
    kind: 'sipSocket',
    problem: SCHEME,
  },
  {
    why: 'a secure build takes wss for the SIP socket',
    address: 'wss://sip.kivo.com.vn/ws',
    kind: 'sipSocket',
    problem: OK,
  },
  ...(['http', 'ws', 'https', 'wss'] as const).map(scheme => ({
    why: `an insecure build takes ${scheme} for the voice socket`,
    address: `${scheme}://sock.kivo.com.vn`,
    kind: 'voiceSocket' as const,
    secure: false,
    problem: OK,
  })),
  {
    why: 'an insecure build takes ws for the SIP socket',
    address: 'ws://sip.kivo.com.vn/ws',
    kind: 'sipSocket',
    secure: false,
    problem: OK,
  },
  {
    why: 'an insecure build still refuses http for the SIP socket',
    address: 'http://sip.kivo.com.vn/ws',
    kind: 'sipSocket',
    secure: false,
    problem: SCHEME,
  },
  {
    why: 'ftp is never a socket',
    address: 'ftp://sock.kivo.com.vn',
    kind: 'voiceSocket',
    secure: false,
    problem: SCHEME,
  },
  {
    why: 'a socket address needs a scheme',
    address: 'sock.kivo.com.vn',
    kind: 'voiceSocket',
    problem: MALFORMED,
  },

  // The SIP server is a bare "host[:port]".
  {
    why: 'a SIP server on the voice server domain',
    address: 'sip.kivo.com.vn:5060',
    kind: 'sipServer',
    problem: OK,
  },
  {
    why: 'a SIP server without a port',
    address: 'SIP.Kivo.com.vn',
    kind: 'sipServer',
    problem: OK,
  },
  {
    why: "a SIP server on the domain of the account's SIP socket",
    address: 'edge.kivo-pbx.net',
    kind: 'sipServer',
    problem: OK,
  },
  {
    why: "a SIP server on the domain of the account's SIP server",
    address: 'pbx2.kivo-sip.vn:5061',
    kind: 'sipServer',
    problem: OK,
  },
  {
    why: 'a SIP server elsewhere',
    address: 'pbx.evil.example:5060',
    kind: 'sipServer',
    problem: REFUSED,
  },
  {
    why: 'a SIP server with a scheme is not "host[:port]"',
    address: 'sip:pbx.kivo.com.vn',
    kind: 'sipServer',
    problem: MALFORMED,
  },
  {
    why: 'a SIP server with a user part',
    address: 'pbx.kivo.com.vn@evil.example',
    kind: 'sipServer',
    problem: MALFORMED,
  },

  // The SIP socket may be on the account's SIP hosts; the voice socket may not.
  {
    why: "a SIP socket on the account's SIP socket domain",
    address: 'wss://ws2.kivo-pbx.net/ws',
    kind: 'sipSocket',
    problem: OK,
  },
  {
    why: "a SIP socket on the account's SIP server domain",
    address: 'wss://ws.kivo-sip.vn/ws',
    kind: 'sipSocket',
    problem: OK,
  },
  {
    why: "a voice socket on the account's SIP socket domain (the voice token must not go there)",
    address: 'wss://sip.kivo-pbx.net',
    kind: 'voiceSocket',
    problem: REFUSED,
  },
  {
    why: "a voice socket on the account's SIP server domain",
    address: 'wss://pbx.kivo-sip.vn',
    kind: 'voiceSocket',
    problem: REFUSED,
  },
  {
    why: 'a SIP socket elsewhere',
    address: 'wss://sip.evil.example/ws',
    kind: 'sipSocket',
    problem: REFUSED,
  },

  // Malformed addresses.
  ...[
    '',
    '   ',
    'not an address',
    'https://',
    'https:///path',
    'wss://sock.kivo.com.vn:port/',
    'wss://sock kivo.com.vn',
    'wss://sock..kivo.com.vn',
    'wss://.kivo.com.vn',
    'wss://sock.kivo.com.vn:123456',
    '//sock.kivo.com.vn',
  ].map(address => ({
    why: 'a malformed address',
    address,
    kind: 'voiceSocket' as const,
    problem: MALFORMED,
  })),
  { why: 'an empty SIP server', address: '', kind: 'sipServer', problem: MALFORMED },

  // An account with nothing to trust.
  {
    why: 'an account without a voice server trusts no address',
    address: 'wss://sock.kivo.com.vn',
    kind: 'voiceSocket',
    servers: { voiceUrl: '' },
    problem: REFUSED,
  },
  {
    why: "a malformed account address trusts nothing (its SIP server's scheme)",
    address: 'pbx.kivo-sip.vn',
    kind: 'sipServer',
    servers: { voiceUrl: 'https://voice.kivo.com.vn', sipServer: 'sip:pbx.kivo-sip.vn' },
    problem: REFUSED,
  },
];

describe('callAddressProblem', () => {
  it.each(rows)(
    '$kind "$address": $why',
    ({ address, kind, servers = KIVO, secure = true, problem }) => {
      expect(callAddressProblem(address, kind, servers, secure)).toBe(problem);
    },
  );
});
