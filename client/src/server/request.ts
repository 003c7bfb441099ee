import type { Device } from "../device/contract.ts";
import { type FormData, formEncode } from "../helper/percent.ts";

export const FAILED = "Failed";

export type Method = "GET" | "POST";

export interface RequestDeps {
  device: Device;
  /** Whether a usable connection is there (helper.connection.valid). */
  connectionValid: () => boolean;
  /** The session token of the signed-in visitor, if any. */
  token: () => string | undefined;
  /** Called after every request that got an answer, so queued reports can follow. */
  onAnswered?: () => Promise<void>;
}

export type GetResponse = (
  type: Method,
  url: string,
  async: boolean,
  data?: FormData | null,
  nocache?: boolean,
) => Promise<string>;

/**
 * Every request to the content service goes through here. Answers of requests that may be answered
 * from the cache are kept under their address; when no connection is usable such a request is
 * answered from that copy. Anything that keeps the request from being made gives "Failed".
 */
export function createGetResponse(deps: RequestDeps): GetResponse {
  const { store, http } = deps.device;
  return async (type, url, _async, data, nocache) => {
    const cacheable = nocache !== true;
    const usable = deps.connectionValid();
    const cached = store.getItem(url);
    if (cacheable && cached !== null && !usable) return cached;

    const params = data ? formEncode(data) : null;
    const headers: Record<string, string> = {};
    const token = deps.token();
    if (token) headers.Authorization = "Bearer " + token;
    let text: string;
    try {
      if (type === "POST") {
        headers["Content-type"] = "application/x-www-form-urlencoded";
        text = (await http.send({ method: "POST", url, headers, body: params ?? "" })).text;
      } else {
        const address = params ? url + "?" + params : url;
        text = (await http.send({ method: "GET", url: address, headers })).text;
      }
    } catch {
      return FAILED;
    }
    if (cacheable) {
      try {
        store.setItem(url, text);
      } catch {
        // A full store only costs the offline copy; the answer itself arrived and is used.
      }
    }
    await deps.onAnswered?.();
    return text;
  };
}
