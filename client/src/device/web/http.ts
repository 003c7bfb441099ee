import type { HttpClient } from "../contract.ts";

/** fetch with a time-out; no answer in time counts as a request that could not be made. */
export function createFetchHttp(timeoutMs: number, fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async send(request) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.method === "POST" ? request.body : undefined,
          signal: controller.signal,
          credentials: "omit",
          // The app keeps its own copies of what it reads: the browser's cache would only hold a second one.
          cache: "no-store",
        });
        const etag = response.headers.get("ETag");
        return { status: response.status, text: await response.text(), ...(etag ? { etag } : {}) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
