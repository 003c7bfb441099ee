// The console's calls to /admin/api/; answers come back typed, refusals as ApiError.

import type { Problem } from "../../common/trail-file.ts";

/**
 * Carries a refusal to the caller: status is the HTTP status of the answer, or 0 when no answer
 * came at all, so a caller can tell a refused request from a lost connection.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems: Problem[] = [],
    /** The refusal's whole answer, for a refusal that says more than its problems. */
    readonly body: unknown = undefined,
  ) {
    super(message);
  }
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface Api {
  get<T>(path: string): Promise<T>;
  send<T>(method: "POST" | "PUT" | "DELETE", path: string, body?: unknown): Promise<T>;
  upload<T>(path: string, file: File): Promise<T>;
  /** A form of several files and fields, as multipart. */
  sendForm<T>(path: string, form: FormData): Promise<T>;
}

/** What a refusal without the service's own words means: a server in front of it said no. */
function refusalText(res: Response, uploading: boolean): string {
  if (uploading && res.status === 413) {
    return "the picture is larger than the web server in front of the trail service takes: choose a smaller one";
  }
  // With a status text this reads "502 Bad Gateway"; HTTP/2 answers carry none, and then it is
  // just "502".
  const status = `${res.status}${res.statusText ? ` ${res.statusText}` : ""}`;
  return uploading ? `the picture was not taken (the server answered ${status})` : res.statusText || status;
}

async function answer<T>(res: Response, uploading = false): Promise<T> {
  // A body that is not JSON, such as a proxy's HTML page or an empty answer, becomes {}, so the
  // status still decides the outcome and an empty success resolves to {}.
  const body: unknown = await res.json().catch(() => ({}));
  if (res.ok) return body as T;
  // A body of JSON null parses without error, so it is replaced here before its properties are
  // read.
  const record = (body ?? {}) as { error?: string; errors?: Problem[] };
  const problems = Array.isArray(record.errors) ? record.errors : [];
  const message =
    record.error ??
    (problems.length > 0 ? problems.map((p) => p.message).join("; ") : refusalText(res, uploading));
  throw new ApiError(res.status, message, problems, body);
}

export function createApi(fetcher: Fetch, base = "/admin/api/"): Api {
  const call = async <T>(path: string, init: RequestInit, uploading = false) => {
    let res: Response;
    try {
      // Only a rejected fetch counts as unreachable; answer() runs after the try, so its ApiError
      // keeps the real status.
      res = await fetcher(base + path, { credentials: "same-origin", ...init });
    } catch {
      throw new ApiError(0, "the trail service cannot be reached; check the connection and try again");
    }
    return answer<T>(res, uploading);
  };
  return {
    get: (path) => call(path, { method: "GET" }),
    send: (method, path, body) =>
      call(path, {
        method,
        headers: body === undefined ? {} : { "Content-Type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    upload(path, file) {
      const form = new FormData();
      form.append("file", file, file.name);
      // No Content-Type is set, because the browser must write the multipart boundary into it.
      return call(path, { method: "POST", body: form }, true);
    },
    sendForm: (path, form) => call(path, { method: "POST", body: form }),
  };
}
