// What the trail records' flags and the visitor's id mean. Flags and ids compare by Loose equality
// (the text "1" is 1), as the service and older saves may hold either.
import type { FieldValue } from "../records.ts";
import { looseEquals } from "./loose.ts";

/** A sculpture is found while its `found` equals 1. */
export const isFound = (s: { found?: FieldValue }): boolean => looseEquals(s.found, 1);

/** Not found yet: `found` equals 0. A sculpture whose flag is neither counts as neither. */
export const isNotFound = (s: { found?: FieldValue }): boolean => looseEquals(s.found, 0);

/** An award is unlocked while its `complete` equals 1. */
export const isUnlocked = (r: { complete?: FieldValue }): boolean => looseEquals(r.complete, 1);

/** Still locked: `complete` equals 0; as for `found`, a flag that is neither counts as neither. */
export const isLocked = (r: { complete?: FieldValue }): boolean => looseEquals(r.complete, 0);

/** A count award, unlocked by the number of finds: its `sculpture_id` equals 0. */
export const isCountAward = (r: { sculpture_id?: FieldValue }): boolean => looseEquals(r.sculpture_id, 0);

/** Nobody is signed in while the user record's `user_id` equals 0. */
export const isSignedOut = (user: { user_id: FieldValue }): boolean => looseEquals(user.user_id, 0);
