import type { IncomingMessage } from "node:http";
import net, { type Socket } from "node:net";

/** The proxies in front of the service; only their X-Forwarded-For is believed. */
export interface ProxyTrust {
  trusts(address: string): boolean;
  /** The settings text it was read from, for messages. */
  readonly text: string;
}

/** A list of addresses and networks read from a setting; `trusts` says whether it holds one. */
export type AddressList = ProxyTrust;

export class TrustProxyError extends Error {}

/** "::ffff:10.0.0.1" is the IPv4 address 10.0.0.1 seen through an IPv6 socket. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/** Reads "127.0.0.1,10.0.0.0/8,fd00::/8"; an empty text trusts nobody. */
export function readProxyTrust(text: string): ProxyTrust {
  return readAddressList("TRUST_PROXY", text);
}

/** Reads the setting `name` as addresses and networks; an error names the setting and the item. */
export function readAddressList(name: string, text: string): AddressList {
  const list = new net.BlockList();
  for (const item of text.split(",").map((t) => t.trim())) {
    if (item === "") continue;
    const [address = "", bits, extra] = item.split("/");
    const family = net.isIP(address);
    const width = family === 6 ? 128 : 32;
    if (family === 0 || extra !== undefined || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
      throw new TrustProxyError(
        `${name} holds "${item}", which is not an address or network such as 10.0.0.0/8`,
      );
    }
    const type = family === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, type);
    else if (Number(bits) > width) {
      throw new TrustProxyError(`${name} holds "${item}": a prefix length is at most ${width}`);
    } else list.addSubnet(address, Number(bits), type);
  }
  const empty = list.rules.length === 0;
  // A BlockList check costs microseconds and every request asks: the answers for the addresses
  // seen lately are kept.
  const known = new Map<string, boolean>();
  return {
    text,
    trusts(address) {
      if (empty) return false;
      let answer = known.get(address);
      if (answer === undefined) {
        const plain = plainAddress(address);
        const family = net.isIP(plain);
        answer = family !== 0 && list.check(plain, family === 6 ? "ipv6" : "ipv4");
        if (known.size >= 4096) known.clear();
        known.set(address, answer);
      }
      return answer;
    },
  };
}

/** An IPv6 client is keyed by its /64: one household or phone holds the whole network. */
export function addressKey(address: string): string {
  const plain = plainAddress(address);
  if (net.isIP(plain) !== 6) return plain;
  const groups = expandIpv6(plain);
  return groups ? `${groups.slice(0, 4).join(":")}::/64` : plain;
}

/**
 * The networks a connection counts against: an IPv4 address itself; an IPv6 address's /64 and its
 * /56, since one customer is often given a /56 and can spread over its 256 /64s.
 */
export function networkKeys(address: string): string[] {
  const plain = plainAddress(address);
  if (net.isIP(plain) !== 6) return [plain];
  const groups = expandIpv6(plain);
  if (!groups) return [plain];
  const fourth = (Number.parseInt(groups[3]!, 16) & 0xff00).toString(16);
  return [`${groups.slice(0, 4).join(":")}::/64`, `${groups.slice(0, 3).join(":")}:${fourth}::/56`];
}

function expandIpv6(address: string): string[] | undefined {
  const bare = address.split("%")[0]!;
  const [head = "", tail] = bare.split("::");
  const part = (t: string) => (t === "" ? [] : t.split(":"));
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  // An embedded IPv4 tail fills the last two groups.
  const last = right.length > 0 ? right : left;
  if (last.length > 0 && last[last.length - 1]!.includes(".")) {
    const v4 = last.pop()!.split(".").map(Number);
    last.push(((v4[0]! << 8) | v4[1]!).toString(16), ((v4[2]! << 8) | v4[3]!).toString(16));
  }
  const missing = 8 - left.length - right.length;
  if (missing < 0) return undefined;
  const groups = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill("0"), ...right];
  return groups.length === 8 ? groups.map((g) => Number.parseInt(g, 16).toString(16)) : undefined;
}

/**
 * The client a request comes from. Behind trusted proxies it is the last X-Forwarded-For hop that
 * is not itself a trusted proxy; a request from anywhere else is keyed by its own socket.
 */
export function clientAddress(req: IncomingMessage, trust: ProxyTrust): string {
  const peer = plainAddress(req.socket.remoteAddress ?? "unknown");
  if (!trust.trusts(peer)) return peer;
  const header = req.headers["x-forwarded-for"];
  const hops = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((h) => plainAddress(h.trim()))
    .filter((h) => h !== "");
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!;
    if (net.isIP(hop) === 0) return peer;
    if (!trust.trusts(hop)) return hop;
  }
  return hops[0] ?? peer;
}

// A connection from a peer that is not a trusted proxy is one client for its whole life: its key is
// kept on the socket, so the requests it carries after the first skip reading the address again.
const KEY = Symbol("client key");
type Keyed = Socket & { [KEY]?: { trust: ProxyTrust; key: string } };

/** The key that limits count a request's client under. */
export function clientKey(req: IncomingMessage, trust: ProxyTrust): string {
  const socket = req.socket as Keyed;
  const kept = socket[KEY];
  if (kept !== undefined && kept.trust === trust) return kept.key;
  const peer = plainAddress(socket.remoteAddress ?? "unknown");
  // Behind a trusted proxy each request names its own client.
  if (trust.trusts(peer)) return addressKey(clientAddress(req, trust));
  const key = addressKey(peer);
  // A socket that has not connected yet (or has closed) has no address to keep.
  if (socket.remoteAddress !== undefined) socket[KEY] = { trust, key };
  return key;
}
