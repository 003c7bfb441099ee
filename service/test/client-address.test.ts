/*
 * Checks how a request's client is found from its socket's peer address and its x-forwarded-for
 * header, and which keys that address is counted under. readProxyTrust turns the setting's text
 * into a trust, which goes to clientAddress or clientKey together with a hand-built request, so no
 * server runs. addressKey and networkKeys are fed bare addresses. The second suite sends several
 * requests over one socket object, because clientKey may keep a key between them.
 */
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import {
  addressKey,
  clientAddress,
  clientKey,
  networkKeys,
  readProxyTrust,
  TrustProxyError,
} from "../src/http/client-address.ts";

/**
 * The cast goes through unknown because the object has no more than these two fields. Leaving out
 * `forwarded` leaves out the header itself.
 */
const request = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
  }) as unknown as IncomingMessage;

describe("the client behind proxies", () => {
  it.each([
    ["no proxy trusted: the header is ignored", "", "127.0.0.1", "6.6.6.6", "127.0.0.1"],
    ["an untrusted peer's header is ignored", "10.0.0.0/8", "192.0.2.1", "6.6.6.6", "192.0.2.1"],
    ["a trusted proxy names its client", "127.0.0.1", "127.0.0.1", "198.51.100.7", "198.51.100.7"],
    [
      "the last untrusted hop wins over a forged first one",
      "127.0.0.1,10.0.0.0/8",
      "127.0.0.1",
      "6.6.6.6, 198.51.100.7, 10.1.2.3",
      "198.51.100.7",
    ],
    [
      "an IPv4-mapped peer is matched as IPv4",
      "127.0.0.1",
      "::ffff:127.0.0.1",
      "198.51.100.7",
      "198.51.100.7",
    ],
    ["a trusted proxy without the header is the client", "127.0.0.1", "127.0.0.1", undefined, "127.0.0.1"],
    [
      "every hop trusted: the first is the client",
      "10.0.0.0/8,127.0.0.1",
      "127.0.0.1",
      "10.0.0.5, 10.0.0.6",
      "10.0.0.5",
    ],
    ["a hop that is no address stops the walk", "127.0.0.1", "127.0.0.1", "198.51.100.7, junk", "127.0.0.1"],
    ["IPv6 networks", "fd00::/8", "fd00::1", "2001:db8::5", "2001:db8::5"],
  ])("%s", (_label, trust, peer, forwarded, client) => {
    expect(clientAddress(request(peer, forwarded), readProxyTrust(trust))).toBe(client);
  });

  // IPv4 addresses keep their full length, mapped ones included. IPv6 is cut to its first four
  // groups, written without leading zeros, and a zone such as %eth0 is dropped.
  it.each([
    ["192.0.2.1", "192.0.2.1"],
    ["::ffff:192.0.2.1", "192.0.2.1"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff::", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("keys %s as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  // The /56 clears the low byte of the fourth group: 2ab becomes 200, and 2 becomes 0.
  it.each([
    ["192.0.2.1", ["192.0.2.1"]],
    ["2001:db8:1:2:3:4:5:6", ["2001:db8:1:2::/64", "2001:db8:1:0::/56"]],
    ["2001:db8:1:2ab::9", ["2001:db8:1:2ab::/64", "2001:db8:1:200::/56"]],
    ["::ffff:192.0.2.1", ["192.0.2.1"]],
  ])("counts connections from %s against %j", (address, keys) => {
    expect(networkKeys(address)).toEqual(keys);
  });

  it.each(["10.0.0.0/33", "fd00::/129", "proxy.example", "10.0.0.1/8/8", "10.0.0.0/x"])(
    "refuses TRUST_PROXY %s",
    (text) => {
      expect(() => readProxyTrust(text)).toThrow(TrustProxyError);
    },
  );
});

describe("the client key of a connection's requests", () => {
  // A connection's key is kept for its later requests: that must never carry one request's client
  // over to another, nor outlive the trust it was made under.
  it.each<[string, string, string, (string | undefined)[], string[]]>([
    [
      "an untrusted peer: its own key every time",
      "",
      "192.0.2.1",
      [undefined, "6.6.6.6"],
      ["192.0.2.1", "192.0.2.1"],
    ],
    [
      "an IPv6 peer: its /64 every time",
      "",
      "2001:db8:1:2::9",
      ["6.6.6.6", undefined],
      ["2001:db8:1:2::/64", "2001:db8:1:2::/64"],
    ],
    [
      "a trusted proxy: each request's own client",
      "127.0.0.1",
      "127.0.0.1",
      ["198.51.100.7", "203.0.113.9", undefined],
      ["198.51.100.7", "203.0.113.9", "127.0.0.1"],
    ],
  ])("%s", (_label, trustText, peer, forwarded, keys) => {
    // The trust and the socket are made once per case, so the requests look like successive ones
    // on a single connection.
    const trust = readProxyTrust(trustText);
    const socket = { remoteAddress: peer };
    const onSocket = (f: string | undefined) =>
      ({ socket, headers: f === undefined ? {} : { "x-forwarded-for": f } }) as unknown as IncomingMessage;
    expect(forwarded.map((f) => clientKey(onSocket(f), trust))).toEqual(keys);
  });

  it("reads the connection again under other settings", () => {
    const socket = { remoteAddress: "127.0.0.1" };
    const req = { socket, headers: { "x-forwarded-for": "198.51.100.7" } } as unknown as IncomingMessage;
    expect(clientKey(req, readProxyTrust(""))).toBe("127.0.0.1");
    expect(clientKey(req, readProxyTrust("127.0.0.1"))).toBe("198.51.100.7");
  });
});
