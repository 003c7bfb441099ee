import type { HttpAnswer, HttpClient, HttpRequest } from "../contract.ts";

export type FakeRoute = (request: HttpRequest) => HttpAnswer | string | Promise<HttpAnswer | string>;

/**
 * An HTTP client answering from a function. The function throws (or `offline` is set) to play a
 * request that cannot be made. Every request is recorded.
 */
export function createFakeHttp(route: FakeRoute = () => ({ status: 404, text: "" })) {
  const http: HttpClient & { requests: HttpRequest[]; route: FakeRoute; offline: boolean } = {
    requests: [],
    route,
    offline: false,
    async send(request) {
      http.requests.push(request);
      if (http.offline) throw new Error("offline");
      const answer = await http.route(request);
      return typeof answer === "string" ? { status: 200, text: answer } : answer;
    },
  };
  return http;
}
