import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "../http/respond.ts";
import { forgotPassword, login, registerUser, requireMethod } from "./account.ts";
import type { Context } from "./context.ts";
import { deleteAccountRoute } from "./delete-account.ts";
import { registerDevice, resetBadge } from "./device.ts";
import { redeemReward, scanBarcode } from "./progress.ts";
import { fullLoad, getPage } from "./trail.ts";
import { webPush } from "./web-push.ts";

type Handler = (
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  args: string[],
  query: string,
) => unknown;

interface Operation {
  methods: string[];
  /** How many path segments follow the operation's name. */
  args: number;
  handle: Handler;
  /**
   * Answers only through sendJson, sendPrepared and thrown HttpErrors, so the route may hand it
   * the common headers to send in one writeHead rather than setting them beforehand.
   */
  whole?: true;
}

const READ = ["GET", "HEAD"];

const OPERATIONS: Record<string, Operation> = {
  fullLoad: {
    methods: READ,
    args: 0,
    handle: (ctx, req, res, _a, q) => fullLoad(ctx, req, res, q),
    whole: true,
  },
  getPage: {
    methods: READ,
    args: 1,
    handle: (ctx, req, res, [name], q) => getPage(ctx, req, res, name!, q),
    whole: true,
  },
  login: { methods: ["POST"], args: 0, handle: (ctx, req, res) => login(ctx, req, res) },
  "register-user": { methods: ["POST"], args: 0, handle: (ctx, req, res) => registerUser(ctx, req, res) },
  "delete-account": {
    methods: ["POST"],
    args: 0,
    handle: (ctx, req, res) => deleteAccountRoute(ctx, req, res),
  },
  forgotPassword: {
    methods: ["GET"],
    args: 0,
    handle: (ctx, req, res, _a, q) => forgotPassword(ctx, req, res, q),
  },
  "scan-barcode": {
    methods: ["GET"],
    args: 3,
    handle: (ctx, req, res, a) => scanBarcode(ctx, req, res, a),
    whole: true,
  },
  "redeem-reward": {
    methods: ["GET"],
    args: 3,
    handle: (ctx, req, res, a, q) => redeemReward(ctx, req, res, a, q),
    whole: true,
  },
  register: {
    methods: ["GET"],
    args: 2,
    handle: (ctx, _req, res, [t, p]) => registerDevice(ctx, res, t!, p!),
  },
  resetbadge: { methods: ["GET"], args: 1, handle: (ctx, _req, res, [t]) => resetBadge(ctx, res, t!) },
};

const operation = (name: string | undefined) =>
  name !== undefined && Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;

/** How many path segments follow the named operation; undefined for no operation. */
export const operationArity = (name: string | undefined): number | undefined => operation(name)?.args;

/** Whether the named operation sends its headers whole (see Operation.whole). */
export const answersWhole = (name: string | undefined): boolean => operation(name)?.whole === true;

/** segments: the decoded path after "/api/". */
export function api(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  query: string,
): unknown {
  const [name, ...args] = segments;
  if (name === "web-push") return webPush(ctx, req, res, args);
  const op = operation(name);
  if (!op) throw new HttpError(404, "there is no such operation");
  if (args.length !== op.args) {
    throw new HttpError(404, `${name} takes ${op.args} part${op.args === 1 ? "" : "s"} after its name`);
  }
  requireMethod(req, op.methods);
  return op.handle(ctx, req, res, args, query);
}
