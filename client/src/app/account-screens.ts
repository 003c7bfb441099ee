// The sign-in screen's flows, one chunk fetched together (parts.ts): its tabs, signing in, out and up,
// the password reminder, and deleting the account.
export { accountOps } from "./account.ts";
export { deleteAccountOps } from "./delete-account.ts";
