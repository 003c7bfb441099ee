// The messages page's data: the overview, a delivery report and the rows it shows.

export type DeviceKind = "android" | "ios" | "web";

export const PLATFORMS: readonly { kind: DeviceKind; label: string }[] = [
  { kind: "android", label: "Android" },
  { kind: "ios", label: "iPhone and iPad" },
  { kind: "web", label: "Web browsers" },
];

export interface Counts {
  total: number;
  pending: number;
  sent: number;
  failed: number;
  removed: number;
}

export interface DeliveryReport extends Counts {
  message_id: number;
  title: string;
  text: string;
  sculpture_id: number | null;
  platforms: DeviceKind[];
  created_at: string;
  by_platform: Partial<Record<DeviceKind, Counts>>;
  errors: { platform: string; error: string; deliveries: number }[];
}

export interface MessagesOverview {
  devices: Record<DeviceKind, number>;
  senders: DeviceKind[];
  messages: (Counts & { message_id: number; title: string; text: string; created_at: string })[];
}

/** One row per platform the message went to, then the total. */
export function reportRows(report: DeliveryReport): (Counts & { key: string; label: string })[] {
  const empty: Counts = { total: 0, pending: 0, sent: 0, failed: 0, removed: 0 };
  const rows = PLATFORMS.filter((p) => report.platforms.includes(p.kind)).map((p) => ({
    key: p.kind,
    label: p.label,
    ...empty,
    ...report.by_platform[p.kind],
  }));
  return [
    ...rows,
    {
      key: "all",
      label: "All",
      total: report.total,
      pending: report.pending,
      sent: report.sent,
      failed: report.failed,
      removed: report.removed,
    },
  ];
}

export function stillSending(report: Counts): boolean {
  return report.pending > 0;
}
