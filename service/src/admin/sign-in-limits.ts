import type { IncomingMessage } from "node:http";
import type { Context } from "../routes/context.ts";

// Organisers' failed sign-ins count in the same store as visitors', so one address or client
// cannot try twice as many passwords by switching doors.
export interface SignInLimit {
  blocked(): boolean | Promise<boolean>;
  fail(): void | Promise<void>;
  clear(): void | Promise<void>;
}

export function signInLimit(ctx: Context, req: IncomingMessage, addressKey: string): SignInLimit {
  const client = req.socket.remoteAddress ?? "unknown";
  const { address, client: clients } = ctx.limits;
  return {
    blocked: () => address.blocked(addressKey) || clients.blocked(client),
    fail() {
      address.fail(addressKey);
      clients.fail(client);
    },
    clear: () => address.clear(addressKey),
  };
}
