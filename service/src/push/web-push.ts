// Web Push: the payload encrypted for the subscription (aes128gcm) and signed with our VAPID key.
import { generateRequestDetails } from "web-push";
import type { PushHosts } from "../http/push-hosts.ts";
import { collapseKey, webPayload } from "./payloads.ts";
import { post, type TlsTrust } from "./transport.ts";
import { isTemporary, type Outcome, retryAfterMs, type Sender } from "./types.ts";
import type { VapidKeys } from "./vapid.ts";

interface WebPushSettings {
  vapid: VapidKeys;
  subject: string;
  publicUrl: string;
  /** Only these push services are reached; a subscription stored for another is skipped. */
  hosts: PushHosts;
  now?: () => number;
  tls?: TlsTrust;
}

/** A day: a message about the trail today is no news tomorrow. */
const TTL_SECONDS = 24 * 60 * 60;

/**
 * The report says how a push service answered by the class of its status only: the endpoint came from
 * a stranger, and what a host says back must not make the organisers' report a probe of it.
 */
const answered = (status: number) => `the push service answered ${Math.floor(status / 100)}xx`;

function endpointUrl(endpoint: string): URL | undefined {
  try {
    return new URL(endpoint);
  } catch {
    return undefined;
  }
}

export function createWebPushSender(s: WebPushSettings): Sender {
  const now = s.now ?? Date.now;
  return {
    async send(target, message): Promise<Outcome> {
      if (!target.webKeys) return { result: "failed", reason: "the subscription has no keys" };
      const endpoint = endpointUrl(target.token);
      if (!endpoint || !s.hosts.allows(endpoint)) {
        return { result: "failed", reason: "skipped: not one of the push services in WEB_PUSH_HOSTS" };
      }
      let details: ReturnType<typeof generateRequestDetails>;
      try {
        details = generateRequestDetails(
          { endpoint: target.token, keys: target.webKeys },
          webPayload(message, s.publicUrl),
          {
            vapidDetails: {
              subject: s.subject,
              publicKey: s.vapid.publicKey,
              privateKey: s.vapid.privateKey,
            },
            TTL: TTL_SECONDS,
            topic: collapseKey(message),
            contentEncoding: "aes128gcm",
          },
        );
      } catch {
        // Keys that cannot be used for encryption will never work.
        return { result: "gone", reason: "the subscription's keys cannot be used" };
      }
      let reply: Awaited<ReturnType<typeof post>>;
      try {
        reply = await post(
          details.endpoint,
          details.headers as Record<string, string>,
          details.body ?? "",
          s.tls,
        );
      } catch {
        return { result: "retry", reason: "the push service did not answer" };
      }
      if (reply.status >= 200 && reply.status < 300) return { result: "sent" };
      const reason = answered(reply.status);
      if (reply.status === 404 || reply.status === 410) return { result: "gone", reason };
      if (isTemporary(reply.status)) {
        return { result: "retry", reason, afterMs: retryAfterMs(reply.headers["retry-after"], now()) };
      }
      return { result: "failed", reason };
    },
  };
}
