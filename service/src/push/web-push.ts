// Web Push: the payload encrypted for the subscription (aes128gcm) and signed with our VAPID key.
import { generateRequestDetails } from "web-push";
import { webPayload } from "./payloads.ts";
import { errorText, post, type TlsTrust } from "./transport.ts";
import { isTemporary, type Outcome, retryAfterMs, type Sender } from "./types.ts";
import type { VapidKeys } from "./vapid.ts";

export interface WebPushSettings {
  vapid: VapidKeys;
  subject: string;
  publicUrl: string;
  now?: () => number;
  tls?: TlsTrust;
}

/** A day: a message about the trail today is no news tomorrow. */
const TTL_SECONDS = 24 * 60 * 60;

export function createWebPushSender(s: WebPushSettings): Sender {
  const now = s.now ?? Date.now;
  return {
    async send(target, message): Promise<Outcome> {
      if (!target.webKeys) return { result: "failed", reason: "the subscription has no keys" };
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
            contentEncoding: "aes128gcm",
          },
        );
      } catch (err) {
        // Keys that cannot be used for encryption will never work.
        return { result: "gone", reason: `the subscription cannot be used: ${errorText(err)}` };
      }
      let reply: Awaited<ReturnType<typeof post>>;
      try {
        reply = await post(
          details.endpoint,
          details.headers as Record<string, string>,
          details.body ?? "",
          s.tls,
        );
      } catch (err) {
        return { result: "retry", reason: errorText(err) };
      }
      if (reply.status >= 200 && reply.status < 300) return { result: "sent" };
      const reason = `push service answered ${reply.status} ${reply.body.slice(0, 200)}`.trim();
      if (reply.status === 404 || reply.status === 410) return { result: "gone", reason };
      if (isTemporary(reply.status)) {
        return { result: "retry", reason, afterMs: retryAfterMs(reply.headers["retry-after"], now()) };
      }
      return { result: "failed", reason };
    },
  };
}
