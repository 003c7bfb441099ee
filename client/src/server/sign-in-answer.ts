// An accepted sign-in's answer read into the account's user record and its progress lists: with the
// sign-in screen's requests (account-operations.ts).
import { type FoundItem, type RedeemedAward, singleOrList, type User } from "../records.ts";
import { hasValue, record } from "./answers.ts";

/**
 * A progress list of a sign-in answer: its items up to the first one that holds no value, and whether
 * the list had no such item.
 */
export interface ProgressList<T> {
  items: T[];
  whole: boolean;
}

/**
 * The list of `name` inside `wrapper`. One record alone is a list of one only when its key field holds
 * a value; any other value reads as the empty list.
 */
function progressIn<T extends FoundItem | RedeemedAward>(
  wrapper: unknown,
  name: string,
  key: string,
): ProgressList<T> {
  const value = record(wrapper)?.[name];
  const list = !Array.isArray(value) && !hasValue(record(value)?.[key]) ? [] : singleOrList<T>(value, key);
  const cut = list.findIndex((item) => !hasValue(item));
  return cut < 0 ? { items: list, whole: true } : { items: list.slice(0, cut), whole: false };
}

/** An accepted sign-in: the account's user record (none when the answer lacks one) and its progress. */
export interface SignIn {
  user: User | undefined;
  foundItems: ProgressList<FoundItem>;
  redeemedAwards: ProgressList<RedeemedAward>;
}

export function readSignIn(answer: Record<string, unknown>): SignIn {
  return {
    user: record(record(answer.users)?.user) as User | undefined,
    foundItems: progressIn<FoundItem>(answer.barcodes, "barcode", "barcode_no"),
    redeemedAwards: progressIn<RedeemedAward>(answer.rewards, "reward", "reward_id"),
  };
}
