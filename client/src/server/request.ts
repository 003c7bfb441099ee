import type { Device, HttpAnswer } from "../device/contract.ts";
import { type FormData, formEncode } from "./percent.ts";

export const FAILED = "Failed";

export type Method = "GET" | "POST";

export interface RequestDeps {
  device: Device;
  /** Whether a usable connection is there (helper.connection.valid). */
  connectionValid: () => boolean;
  /** The session token of the signed-in visitor, if any. */
  token: () => string | undefined;
  /** Called after every request that got an answer, so queued reports can follow. */
  onAnswered?: (method: Method) => void;
}

/** An answer with its status, or undefined when the request could not be made. */
export type Exchange = (
  type: Method,
  url: string,
  data?: FormData | null,
  nocache?: boolean,
) => Promise<HttpAnswer | undefined>;

export type GetResponse = (
  type: Method,
  url: string,
  async: boolean,
  data?: FormData | null,
  nocache?: boolean,
) => Promise<string>;

/**
 * Every request to the content service goes through here. Good answers of requests that may be
 * answered from the cache are kept under their address; when no connection is usable, or the request
 * cannot be made, such a request is answered from that copy. Anything else that keeps the request
 * from being made gives "Failed".
 */
export function createGetResponse(deps: RequestDeps): GetResponse {
  const exchange = createExchange(deps);
  return async (type, url, _async, data, nocache) =>
    (await exchange(type, url, data, nocache))?.text ?? FAILED;
}

export function createExchange(deps: RequestDeps): Exchange {
  const { store, http } = deps.device;
  return async (type, url, data, nocache) => {
    const cacheable = nocache !== true;
    const usable = deps.connectionValid();
    const cached = store.getItem(url);
    const fromCache = cached === null ? undefined : { status: 200, text: cached };
    if (cacheable && fromCache && !usable) return fromCache;

    const params = data ? formEncode(data) : null;
    const headers: Record<string, string> = {};
    const token = deps.token();
    if (token) headers.Authorization = "Bearer " + token;
    let answer: HttpAnswer;
    try {
      if (type === "POST") {
        headers["Content-type"] = "application/x-www-form-urlencoded";
        answer = await http.send({ method: "POST", url, headers, body: params ?? "" });
      } else {
        const address = params ? url + "?" + params : url;
        answer = await http.send({ method: "GET", url: address, headers });
      }
    } catch {
      return cacheable ? fromCache : undefined;
    }
    // A failure page must not replace the copy an offline start reads.
    if (cacheable && answer.status >= 200 && answer.status < 300) {
      try {
        store.setItem(url, answer.text);
      } catch {
        // A full store only costs the offline copy; the answer itself arrived and is used.
      }
    }
    deps.onAnswered?.(type);
    return answer;
  };
}
