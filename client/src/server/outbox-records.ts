// A report waiting to be sent, and the account it is sent for; apart from outbox.ts so the sending
// code, a chunk of its own, can name them.

export interface QueuedReport {
  url: string;
  /** The session token it was made in (used when its account is no longer the signed-in one). */
  token?: string;
  /** The account it counts for, as written in its address. */
  user?: string;
  /** The token the service refused it with: it waits until its account signs in with another. */
  refused?: string;
  /** What it reports, so the lists can show it while it waits. */
  find?: { barcode_no: string; date_found: string };
  redemption?: { reward_id: string; date_redeemed: string };
}

/** The signed-in account, read at each send. */
export interface OutboxAccount {
  user: string;
  token: string | undefined;
}
