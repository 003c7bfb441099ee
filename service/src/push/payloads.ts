// What each kind of phone receives. The app's handlers read: on Android the event's
// payload.contentTitle / payload.contentText, on iOS alert, sound and badge; the service worker
// reads title, body and the address to open.
import type { PushMessage, PushTarget } from "./types.ts";

/**
 * One key per message, for every push service's way of replacing a message it still holds: a delivery
 * sent twice (a lease that ran out after a crash) shows once. At most 32 URL-safe characters, as the
 * Web Push Topic header allows.
 */
export const collapseKey = (message: PushMessage): string => `trail-news-${message.id}`;

/** The app's own route for the message's sculpture, or the start page. */
function route(message: PushMessage): string {
  return message.sculptureId === null ? "" : `#Sculpture/${message.sculptureId}`;
}

export function webPayload(message: PushMessage, publicUrl: string): string {
  return JSON.stringify({
    title: message.title,
    body: message.text,
    url: publicUrl + route(message),
    message_id: message.id,
  });
}

export function fcmMessage(target: PushTarget, message: PushMessage) {
  const data: Record<string, string> = {
    contentTitle: message.title,
    contentText: message.text,
    message_id: String(message.id),
  };
  if (message.sculptureId !== null) data.sculpture_id = String(message.sculptureId);
  return {
    message: {
      token: target.token,
      notification: { title: message.title, body: message.text },
      data,
      android: {
        priority: "HIGH",
        collapse_key: collapseKey(message),
        notification: { sound: "default", tag: collapseKey(message) },
      },
    },
  };
}

export function apnsPayload(target: PushTarget, message: PushMessage) {
  return {
    // The app shows alert as one text, so the title leads it on its own line.
    aps: { alert: `${message.title}\n${message.text}`, sound: "default", badge: target.badge },
    message_id: message.id,
    ...(message.sculptureId !== null ? { sculpture_id: message.sculptureId } : {}),
  };
}
