import type { HttpClient } from "../contract.ts";

/**
 * The answer's text read as it arrives: each part is decoded in the task that brings it, so a large trail
 * (tens of megabytes) is never decoded in one long task at its end. The same text as Response.text().
 */
async function textOf(response: Response): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}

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
        return { status: response.status, text: await textOf(response), ...(etag ? { etag } : {}) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
