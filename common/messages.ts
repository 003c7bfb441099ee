// Push messages as the console composes and follows them: the devices' kinds, a message's state and
// its delivery report.

export type DeviceKind = "android" | "ios" | "web";

export const DEVICE_KINDS: readonly DeviceKind[] = ["android", "ios", "web"];

/** Waiting for its time, withdrawn before it, or queued for its devices (sent or being sent). */
export type MessageState = "scheduled" | "cancelled" | "queued";

export interface DeliveryCounts {
  total: number;
  pending: number;
  sent: number;
  failed: number;
  removed: number;
}

/** A message in the list of the latest ones, with its counts. */
export interface MessageSummary extends DeliveryCounts {
  message_id: number;
  title: string;
  text: string;
  created_at: string;
  send_at: string | null;
  state: MessageState;
}

export interface MessageReport extends DeliveryCounts {
  message_id: number;
  title: string;
  text: string;
  sculpture_id: number | null;
  platforms: string[];
  created_by: string | null;
  created_at: string;
  send_at: string | null;
  queued_at: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
  state: MessageState;
  /** Per device kind. */
  by_platform: Record<string, DeliveryCounts>;
  /** The latest reasons for failures, for the organiser to act on. */
  errors: { platform: string; error: string; deliveries: number }[];
}
