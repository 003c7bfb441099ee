// The journal of organisers' changes, as the console reads it.

/** One journal line: who changed which record when, and its state before and after (null: absent). */
export interface JournalEntry {
  change_id: number;
  at: string;
  organiser: string;
  kind: string;
  record: string;
  before: unknown;
  after: unknown;
}
