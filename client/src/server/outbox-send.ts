// Sending the outbox's waiting reports, oldest first (outbox.ts): a chunk of its own, fetched with the
// first report that waits.
import type { Device } from "../device/contract.ts";
import type { OutboxAccount, QueuedReport } from "./outbox-records.ts";

type Outcome = "taken" | "dropped" | "retry" | "session";

/** What an answer to a report means for it. */
export function reportOutcome(status: number, text: string): Outcome {
  if (status === 401 || status === 403) return "session";
  if (status >= 200 && status < 300) return readsAsServiceAnswer(text) ? "taken" : "retry";
  // Time-outs and rate limits pass; any other refusal would be refused again.
  if (status === 408 || status === 429 || status >= 500) return "retry";
  return status >= 400 ? "dropped" : "retry";
}

function readsAsServiceAnswer(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** The token a report goes with now: its account's current one while that account is signed in. */
const tokenFor = (report: QueuedReport, account: OutboxAccount): string | undefined =>
  report.user !== undefined && report.user !== "0" && report.user === account.user
    ? account.token
    : report.token;

export interface RoundDeps {
  device: Device;
  account: () => OutboxAccount;
  onSessionEnded?: () => void;
  /** The reports waiting now, oldest first. */
  read(): QueuedReport[];
  /** Writes the reports waiting, in place of those read. */
  write(list: QueuedReport[]): void;
  /** The sessions whose end the visitor has heard of. */
  noticed: Set<string>;
}

const same = (a: QueuedReport, b: QueuedReport) =>
  a.url === b.url && a.token === b.token && a.user === b.user && a.refused === b.refused;

/** Replaces the first copy of `report` still waiting (others may have been queued meanwhile), or lets it go. */
function replace(deps: RoundDeps, report: QueuedReport, by: QueuedReport | undefined): void {
  const list = deps.read();
  const at = list.findIndex((r) => same(r, report));
  if (at < 0) return;
  if (by) list[at] = by;
  else list.splice(at, 1);
  deps.write(list);
}

/**
 * Sends waiting reports until none is left to try: one the service took, or refused for good, leaves;
 * one that could not be sent, or got a failure or an answer that is not the service's, ends the round.
 */
export async function sendRound(deps: RoundDeps): Promise<void> {
  for (;;) {
    const account = deps.account();
    const list = deps.read();
    // Credentials the service has refused are not tried again for any report of that account.
    const refused = new Set(list.filter((r) => r.refused !== undefined).map((r) => r.user + " " + r.refused));
    const next = list.find((r) => !refused.has(r.user + " " + (tokenFor(r, account) ?? "")));
    if (!next) return;
    const token = tokenFor(next, account);
    const headers: Record<string, string> = token ? { Authorization: "Bearer " + token } : {};
    let outcome: Outcome;
    try {
      const answer = await deps.device.http.send({ method: "GET", url: next.url, headers });
      outcome = reportOutcome(answer.status, answer.text);
    } catch {
      return;
    }
    if (outcome === "retry") return;
    if (outcome === "session") {
      replace(deps, next, { ...next, refused: token ?? "" });
      const own = next.user !== undefined && next.user === deps.account().user && next.user !== "0";
      const key = next.user + " " + (token ?? "");
      if (own && !deps.noticed.has(key)) {
        deps.noticed.add(key);
        deps.onSessionEnded?.();
      }
    } else {
      replace(deps, next, undefined);
    }
  }
}
