// The messages page's data: the overview, a delivery report, the rows it shows, and the audience a
// message would reach.

import type { DeliveryCounts, DeviceKind, MessageReport, MessageSummary } from "../../common/messages.ts";

export const PLATFORMS: readonly { kind: DeviceKind; label: string; short: string }[] = [
  { kind: "android", label: "Android", short: "Android" },
  { kind: "ios", label: "iPhone and iPad", short: "iOS" },
  { kind: "web", label: "Web browsers", short: "web" },
];

/** The devices there are per platform, and the platforms whose sender is on. */
export interface Audience {
  devices: Record<DeviceKind, number>;
  senders: DeviceKind[];
}

export interface MessagesOverview extends Audience {
  messages: MessageSummary[];
}

/** One row per platform the message went to, then the total. */
export function reportRows(report: MessageReport): (DeliveryCounts & { key: string; label: string })[] {
  const empty: DeliveryCounts = { total: 0, pending: 0, sent: 0, failed: 0, removed: 0 };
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

export function stillSending(report: DeliveryCounts): boolean {
  return report.pending > 0;
}

const devices = (n: number) => (n === 1 ? "1 device" : `${n} devices`);

interface AudienceSummary {
  /** The devices the message is queued for. */
  total: number;
  /** "Android 120, iOS 80, web 35": the chosen platforms in the console's order. */
  line: string;
  /** What the organiser should know first: a sender that is off, nobody to send to. */
  warnings: string[];
  /** The confirming button's words, naming the count. */
  confirm: string;
}

/** What a message to these platforms would reach now, for the confirmation before it goes. */
export function audienceSummary(
  audience: Audience,
  platforms: readonly DeviceKind[],
  scheduled: boolean,
): AudienceSummary {
  const chosen = PLATFORMS.filter((p) => platforms.includes(p.kind));
  const count = (kind: DeviceKind) => audience.devices[kind] ?? 0;
  const total = chosen.reduce((sum, p) => sum + count(p.kind), 0);
  const warnings: string[] = [];
  for (const p of chosen) {
    if (audience.senders.includes(p.kind)) continue;
    const n = count(p.kind);
    warnings.push(
      n === 0
        ? `The ${p.short} sender is off on this service.`
        : `The ${p.short} sender is off on this service, so ${devices(n)} will not get the message.`,
    );
  }
  if (total === 0) {
    warnings.push(
      scheduled
        ? "No device would get the message now; it goes to the devices there are when it is sent."
        : "No device will get the message: none of the chosen platforms has a device.",
    );
  }
  return {
    total,
    line: chosen.map((p) => `${p.short} ${count(p.kind)}`).join(", "),
    warnings,
    confirm: scheduled ? `Schedule it (${devices(total)} now)` : `Send to ${devices(total)}`,
  };
}
