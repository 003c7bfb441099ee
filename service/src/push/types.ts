// What every push sender shares: the message, the device it goes to, and how the push service answered.

import type { DeviceKind } from "../../../common/messages.ts";

export interface PushMessage {
  id: number;
  title: string;
  text: string;
  /** The sculpture the message opens, if any. */
  sculptureId: number | null;
}

export interface WebKeys {
  p256dh: string;
  auth: string;
}

export interface PushTarget {
  /** The Android registration id, the iOS device token, or the Web Push endpoint. */
  token: string;
  kind: DeviceKind;
  /** The badge number the device shows after this message (iOS). */
  badge: number;
  webKeys: WebKeys | null;
}

export type Outcome =
  | { result: "sent" }
  /** The push service no longer knows the device; it is removed. */
  | { result: "gone"; reason: string }
  /** Worth trying again later; afterMs is the push service's own wish (Retry-After). */
  | { result: "retry"; reason: string; afterMs?: number }
  | { result: "failed"; reason: string };

export interface Sender {
  send(target: PushTarget, message: PushMessage): Promise<Outcome>;
  close?(): void;
}

/** The kind of device behind the platform name the app reports ("Android", "iOS", "web" …). */
export function deviceKind(platform: string): DeviceKind | null {
  const name = platform.toLowerCase();
  if (name.startsWith("android")) return "android";
  if (name === "ios" || name.startsWith("iphone") || name.startsWith("ipad")) return "ios";
  if (name === "web") return "web";
  return null;
}

/** Seconds or an HTTP date in Retry-After, as milliseconds from now. */
export function retryAfterMs(header: string | string[] | undefined, now: number): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** A temporary answer from a push service: overloaded, throttled or down. */
export function isTemporary(status: number): boolean {
  return status === 429 || status >= 500;
}
