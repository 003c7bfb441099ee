// The push plugin's events as the records the app's push handlers read: Android events with `event`,
// `regid`, `payload` and `msg`; iOS notifications with `alert`, `sound` and `badge`.
import type { PushNotificationSchema } from "@capacitor/push-notifications";
import type { PushEvent } from "../contract.ts";

type Fields = Record<string, unknown>;

const fields = (value: unknown): Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : {};

const firstText = (...values: unknown[]): string | undefined =>
  values.find((v): v is string => typeof v === "string" && v !== "");

/** A received (or tapped) Android message: its data fields, with the title and text the dialog shows. */
export function androidMessage(notification: PushNotificationSchema, foreground: boolean): PushEvent {
  const data = fields(notification.data);
  return {
    event: "message",
    foreground,
    payload: {
      ...data,
      contentTitle: firstText(data.contentTitle, data.title, notification.title) ?? "",
      contentText: firstText(data.contentText, data.message, data.body, notification.body) ?? "",
    },
  };
}

export const androidRegistered = (token: string): PushEvent => ({ event: "registered", regid: token });

export const androidError = (message: string): PushEvent => ({ event: "error", msg: message });

/**
 * An iOS notification: the `aps` dictionary of the message (the plugin hands the whole message over as
 * `data`), with the plugin's own title, body and badge where the dictionary lacks them.
 */
export function iosNotification(notification: PushNotificationSchema): PushEvent {
  const data = fields(notification.data);
  const aps = fields(data.aps);
  const alert = typeof aps.alert === "string" ? aps.alert : fields(aps.alert).body;
  const record: PushEvent = {
    alert: firstText(alert, notification.body, notification.title) ?? "",
    sound: typeof aps.sound === "string" ? aps.sound : "",
    badge: typeof aps.badge === "number" ? aps.badge : (notification.badge ?? 0),
  };
  return record;
}
