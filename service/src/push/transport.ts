// One HTTPS (or, for stand-ins on this machine, HTTP) request with a body and a time-out.
import http from "node:http";
import https from "node:https";

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface TlsTrust {
  /** Extra certificate authorities to trust, PEM; for push services with a private certificate. */
  ca?: string;
}

/**
 * Resolves for every HTTP status, 4xx and 5xx included, and leaves judging it to the caller. It
 * rejects when the exchange itself fails. A malformed url throws at once instead of rejecting.
 */
export function post(
  url: string,
  headers: Record<string, string | number>,
  body: string | Buffer,
  opts: TlsTrust & { timeoutMs?: number } = {},
): Promise<Reply> {
  const target = new URL(url);
  const client = target.protocol === "https:" ? https : target.protocol === "http:" ? http : undefined;
  if (!client) return Promise.reject(new Error(`cannot send to ${target.protocol} addresses`));
  return new Promise((resolve, reject) => {
    // Content-Length is counted in bytes, not characters, and comes after the caller's headers so
    // that it wins over one spelled the same.
    const req = client.request(
      target,
      {
        method: "POST",
        headers: { ...headers, "Content-Length": Buffer.byteLength(body) },
        timeout: opts.timeoutMs ?? 20000,
        ...(target.protocol === "https:" && opts.ca ? { ca: opts.ca } : {}),
      },
      (res) => {
        // Decoded only once complete, since a multi-byte character may be split between two
        // chunks.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        res.on("error", reject);
      },
    );
    // Node only reports an idle socket and leaves the request open. Destroying it raises the error
    // event, which rejects the promise.
    req.on("timeout", () => req.destroy(new Error("the push service did not answer in time")));
    req.on("error", reject);
    req.end(body);
  });
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
