import type { IncomingMessage } from "node:http";
import { emailKey } from "../accounts/users.ts";
import { ACCOUNT_LIMITS } from "./account.ts";
import type { Context } from "./context.ts";

// Organisers' sign-ins and the account deletion page count in the visitors' counters, per address
// and per client, so one address or client cannot try more passwords by using another door.
interface SignInLimit {
  /** Counts the attempt before its password is checked; false once over the limit. */
  attempt(): Promise<boolean>;
  /** A good password: the address's failures are forgotten, this attempt not held against the client. */
  succeeded(): Promise<void>;
}

export function signInLimit(ctx: Context, req: IncomingMessage, email: string): SignInLimit {
  const { signInAddress, signInClient } = ACCOUNT_LIMITS;
  const address = emailKey(email);
  const client = ctx.clientKey(req);
  return {
    async attempt() {
      const a = await ctx.limits.hit(
        signInAddress.kind,
        address,
        signInAddress.limit,
        signInAddress.windowMs,
      );
      const c = await ctx.limits.hit(signInClient.kind, client, signInClient.limit, signInClient.windowMs);
      return a.allowed && c.allowed;
    },
    async succeeded() {
      await ctx.limits.clear(signInAddress.kind, address);
      await ctx.limits.forgive(signInClient.kind, client);
    },
  };
}
