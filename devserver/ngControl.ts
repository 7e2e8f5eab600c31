/**
 * A client of rtpengine's "ng" control protocol over UDP: each request is a cookie, a space and
 * a bencoded dictionary with a `command`; the answer carries the same cookie and a dictionary
 * whose `result` is "ok" (or "pong"), else "error" with an `error-reason`. A request that gets
 * no answer is sent again with the same cookie (rtpengine answers a repeat from its cache, so a
 * command is never carried out twice) until its time is up.
 */
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import net from 'node:net';

export type Bencoded = string | number | Bencoded[] | { [key: string]: Bencoded };
export type NgDictionary = { [key: string]: Bencoded };

/** Bencode: integers, byte strings (UTF-8 texts here), lists and dictionaries (keys sorted). */
export function bencode(value: Bencoded): Buffer {
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) {
      throw new Error(`bencode: ${value} is not a whole number`);
    }
    return Buffer.from(`i${value}e`);
  }
  if (typeof value === 'string') {
    const bytes = Buffer.from(value, 'utf8');
    return Buffer.concat([Buffer.from(`${bytes.length}:`), bytes]);
  }
  if (Array.isArray(value)) {
    return Buffer.concat([Buffer.from('l'), ...value.map(bencode), Buffer.from('e')]);
  }
  const keys = Object.keys(value).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  return Buffer.concat([
    Buffer.from('d'),
    ...keys.flatMap(key => [bencode(key), bencode(value[key])]),
    Buffer.from('e'),
  ]);
}

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

/** Decodes one bencoded value that fills `data` from `start` to its end. */
export function bdecode(data: Buffer, start = 0): Bencoded {
  let at = start;
  const fail = (what: string): never => {
    throw new Error(`bencode: ${what} at byte ${at}`);
  };
  const digitsUntil = (end: number) => {
    const stop = data.indexOf(end, at);
    if (stop < 0) {
      fail('unterminated number');
    }
    const text = data.toString('ascii', at, stop);
    if (!/^-?\d+$/.test(text)) {
      fail(`bad number "${text}"`);
    }
    at = stop + 1;
    return Number(text);
  };
  const value = (depth: number): Bencoded => {
    if (depth > 32) {
      fail('nesting too deep');
    }
    const lead = data[at];
    if (lead === undefined) {
      return fail('unexpected end');
    }
    if (lead === 0x69 /* i */) {
      at += 1;
      return digitsUntil(0x65 /* e */);
    }
    if (lead === 0x6c /* l */) {
      at += 1;
      const list: Bencoded[] = [];
      while (data[at] !== 0x65) {
        list.push(value(depth + 1));
      }
      at += 1;
      return list;
    }
    if (lead === 0x64 /* d */) {
      at += 1;
      const dictionary: NgDictionary = {};
      while (data[at] !== 0x65) {
        const key = value(depth + 1);
        if (typeof key !== 'string') {
          fail('a dictionary key that is not a string');
        }
        dictionary[key as string] = value(depth + 1);
      }
      at += 1;
      return dictionary;
    }
    if (lead >= DIGIT_0 && lead <= DIGIT_9) {
      const length = digitsUntil(0x3a /* : */);
      if (at + length > data.length) {
        fail('string longer than the message');
      }
      const text = data.toString('utf8', at, at + length);
      at += length;
      return text;
    }
    return fail(`unexpected byte 0x${lead.toString(16)}`);
  };
  const decoded = value(0);
  if (at !== data.length) {
    fail('trailing bytes');
  }
  return decoded;
}

/** A value of an answer as a text for a message: JSON for anything but a text. */
const shown = (value: Bencoded | undefined) =>
  typeof value === 'string' ? value : JSON.stringify(value ?? null);

/** The relay answered with `result` "error" (or anything but "ok"/"pong"). */
export class NgRefusal extends Error {}

/** No answer came within the request's time. */
export class NgTimeout extends Error {}

export interface NgAddress {
  host: string;
  port: number;
}

export interface NgBounds {
  /** How long a request waits for its answer, repeats included. */
  timeoutMs: number;
  /** How long after the last sending a request goes again. */
  resendMs: number;
}

export const DEFAULT_NG_BOUNDS: NgBounds = { timeoutMs: 1500, resendMs: 250 };

/** Only a relay on this machine: the stand-in never sends control traffic anywhere else. */
export function isLoopback(host: string): boolean {
  return host === '::1' || (net.isIPv4(host) && host.startsWith('127.'));
}

interface Pending {
  resolve: (answer: NgDictionary) => void;
  reject: (error: Error) => void;
  timers: ReturnType<typeof setTimeout>[];
}

export class NgClient {
  private socket: dgram.Socket | undefined;
  private readonly pending = new Map<string, Pending>();
  private closed = false;

  constructor(
    readonly address: NgAddress,
    private readonly bounds: NgBounds = DEFAULT_NG_BOUNDS,
  ) {
    if (!isLoopback(address.host)) {
      throw new Error(`the media relay must be on a loopback address, not "${address.host}"`);
    }
    if (!Number.isInteger(address.port) || address.port <= 0 || address.port > 65535) {
      throw new Error(`the media relay's port ${address.port} is not a UDP port`);
    }
  }

  private open(): dgram.Socket {
    if (this.socket) {
      return this.socket;
    }
    const ipv6 = net.isIPv6(this.address.host);
    const socket = dgram.createSocket(ipv6 ? 'udp6' : 'udp4');
    socket.on('message', message => this.receive(message));
    socket.on('error', error => {
      this.failAll(error);
      socket.close();
      if (this.socket === socket) {
        this.socket = undefined;
      }
    });
    // A stand-in that only waits for the relay must not keep Node running by itself.
    socket.unref();
    // Bound to loopback before the first sending, which would otherwise bind every interface.
    socket.bind({ address: ipv6 ? '::1' : '127.0.0.1', port: 0 });
    this.socket = socket;
    return socket;
  }

  private receive(message: Buffer): void {
    const space = message.indexOf(0x20);
    if (space <= 0) {
      return;
    }
    const cookie = message.toString('ascii', 0, space);
    const waiter = this.pending.get(cookie);
    if (!waiter) {
      return;
    }
    this.settle(cookie);
    let answer: Bencoded;
    try {
      answer = bdecode(message, space + 1);
    } catch (error) {
      waiter.reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (typeof answer !== 'object' || Array.isArray(answer)) {
      waiter.reject(new Error('the media relay answered something other than a dictionary'));
      return;
    }
    waiter.resolve(answer);
  }

  private settle(cookie: string): void {
    this.pending.get(cookie)?.timers.forEach(timer => clearTimeout(timer));
    this.pending.delete(cookie);
  }

  private failAll(error: Error): void {
    for (const [cookie, waiter] of [...this.pending]) {
      this.settle(cookie);
      waiter.reject(error);
    }
  }

  /**
   * Sends a command and resolves with the relay's answer, whatever its `result`; rejects with
   * an `NgTimeout` when no answer came in time.
   */
  request(message: NgDictionary): Promise<NgDictionary> {
    if (this.closed) {
      return Promise.reject(new Error('the media relay client is closed'));
    }
    const cookie = randomBytes(6).toString('hex');
    const packet = Buffer.concat([Buffer.from(`${cookie} `), bencode(message)]);
    const socket = this.open();
    return new Promise((resolve, reject) => {
      const waiter: Pending = { resolve, reject, timers: [] };
      this.pending.set(cookie, waiter);
      // A sending that fails (the socket went, no route) is tried again until the time is up.
      const send = () => {
        try {
          socket.send(packet, this.address.port, this.address.host, () => undefined);
        } catch {
          // see above
        }
      };
      send();
      for (let at = this.bounds.resendMs; at < this.bounds.timeoutMs; at += this.bounds.resendMs) {
        waiter.timers.push(setTimeout(send, at));
      }
      waiter.timers.push(
        setTimeout(() => {
          this.settle(cookie);
          reject(
            new NgTimeout(
              `the media relay at ${this.address.host}:${this.address.port} did not answer ` +
                `"${shown(message.command)}" within ${this.bounds.timeoutMs} ms`,
            ),
          );
        }, this.bounds.timeoutMs),
      );
    });
  }

  /** Sends a command; resolves with the answer when its `result` is "ok" or "pong". */
  async command(message: NgDictionary): Promise<NgDictionary> {
    const answer = await this.request(message);
    if (answer.result === 'ok' || answer.result === 'pong') {
      return answer;
    }
    const reason = typeof answer['error-reason'] === 'string' ? answer['error-reason'] : '';
    throw new NgRefusal(
      `the media relay refused "${shown(message.command)}": ${reason || shown(answer.result)}`,
    );
  }

  close(): void {
    this.closed = true;
    this.failAll(new Error('the media relay client is closed'));
    this.socket?.close();
    this.socket = undefined;
  }
}
