import type { Device } from "../device/contract.ts";
import type { FieldValue } from "../records.ts";
import type { Settings } from "../settings.ts";
import { createDeleteAccount, type DeleteOutcome } from "./delete-account.ts";
import { createOperations, type ServerGroups } from "./operations.ts";
import { createOutbox, type Outbox } from "./outbox.ts";
import { createGetResponse, type GetResponse } from "./request.ts";

export interface Server extends ServerGroups {
  getResponse: GetResponse;
  outbox: Outbox;
  account: { deleteAccount(user: FieldValue, password: string): Promise<DeleteOutcome> };
}

export interface ServerDeps {
  device: Device;
  settings: Settings;
  connectionValid: () => boolean;
  /** The session token of the signed-in visitor (kept in the user record). */
  token: () => string | undefined;
}

export function createServer(deps: ServerDeps): Server {
  const outbox = createOutbox(deps.device, deps.settings.baseURL);
  const getResponse = createGetResponse({
    device: deps.device,
    connectionValid: deps.connectionValid,
    token: deps.token,
    onAnswered: () => outbox.flush(),
  });
  const groups = createOperations({
    baseURL: deps.settings.baseURL,
    getResponse,
    outbox,
    devicePlatform: () => deps.device.info.platform(),
    token: deps.token,
  });
  const account = { deleteAccount: createDeleteAccount(deps.settings.baseURL, getResponse) };
  return { ...groups, getResponse, outbox, account };
}
