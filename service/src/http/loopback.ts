import net from "node:net";

/**
 * Whether a host name (as URL.hostname gives it) only ever reaches this machine: the loopback
 * addresses, "localhost" and its subdomains, and the any-address a listener binds to.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "")
    .toLowerCase();
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (net.isIPv4(host)) return host.startsWith("127.") || host === "0.0.0.0";
  if (net.isIPv6(host)) {
    if (host === "::1" || host === "::") return true;
    // An IPv4 address written as IPv6 (::ffff:127.0.0.1 comes out of URL as ::ffff:7f00:1).
    const mapped = /^::ffff:(?:127\.|7f[0-9a-f]{2}:)/.exec(host);
    return mapped !== null;
  }
  return false;
}
