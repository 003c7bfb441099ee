import type { Device } from "../device/contract.ts";
import type { FieldValue, Sculpture } from "../records.ts";
import type { Settings } from "../settings.ts";
import { readTrail, type TrailLists } from "./answers.ts";
import type { DeleteOutcome } from "./delete-account.ts";
import type { TrailVersions } from "./kept-trail.ts";
import { createOperations, type ServerGroups } from "./operations.ts";
import { createOutbox, type Outbox, type OutboxAccount } from "./outbox.ts";
import { createExchange, createGetResponse, type GetResponse, type RequestDeps } from "./request.ts";
import { tellSaveRefusedOnce } from "./save-refused.ts";
import { createTrailLoad } from "./trail-load.ts";

export interface Server extends ServerGroups {
  /** `exhibit.fullLoad` read into the trail's lists; it throws where the answer holds no trail. */
  loadTrail(): Promise<TrailLists>;
  getResponse: GetResponse;
  outbox: Outbox;
  /** The phone refused to keep a save: the visitor is told, the first time only. */
  saveRefused: () => void;
  account: { deleteAccount(user: FieldValue, password: string): Promise<DeleteOutcome> };
  /** Which trail version the app's sculpture lists are, for keeping a large trail's answer once. */
  trailVersions: TrailVersions;
}

export interface ServerDeps {
  device: Device;
  settings: Settings;
  connectionValid: () => boolean;
  /** The session token of the signed-in visitor (kept in the user record). */
  token: () => string | undefined;
  /** The signed-in account's id ("0" signed out), for reports queued under an older session. */
  user?: () => string;
  /** Runs a task beside the app's handlers (loop.background); without it the task just starts. */
  background?: (task: () => Promise<void>) => void;
  /** The service refused the signed-in account's session for a waiting report. */
  onSessionEnded?: () => void;
  /** The sculptures the app holds now. */
  sculptures?: () => readonly Sculpture[] | undefined;
  /** Settles once the sculptures the app saved are read back in. */
  restored?: () => Promise<void>;
  /** The service said the cached trail (`version`) still holds, before its sculptures are read back. */
  trailUnchanged?: (version: string) => Promise<void>;
  /** The language to ask the trail's texts in; undefined: the trail's own. */
  language?: () => string | undefined;
}

export function createServer(deps: ServerDeps): Server {
  const account = (): OutboxAccount => ({ user: deps.user?.() ?? "0", token: deps.token() });
  const saveRefused = tellSaveRefusedOnce(deps.device.dialogs);
  const outbox = createOutbox({
    device: deps.device,
    baseURL: deps.settings.baseURL,
    account,
    onSessionEnded: deps.onSessionEnded,
    onSaveRefused: saveRefused,
  });
  const background = deps.background ?? ((task) => void task());
  const requestDeps: RequestDeps = {
    device: deps.device,
    connectionValid: deps.connectionValid,
    token: deps.token,
    // Sign-in and registration replace the session: their flow sends the queue itself, in order.
    onAnswered: (method) => {
      if (method !== "POST") background(() => outbox.flush());
    },
  };
  const getResponse = createGetResponse(requestDeps);
  const trail = createTrailLoad({
    ...requestDeps,
    sculptures: deps.sculptures ?? (() => undefined),
    restored: deps.restored,
    unchanged: deps.trailUnchanged,
  });
  const groups = createOperations({
    baseURL: deps.settings.baseURL,
    getResponse,
    exchange: createExchange(requestDeps),
    fullLoad: trail.fullLoad,
    outbox,
    devicePlatform: () => deps.device.info.platform(),
    account,
    language: deps.language,
  });
  // Deleting an account is rare: its code comes with the first deletion; offline before it was ever
  // kept, the deletion fails as it would without an answer.
  const deletion = {
    deleteAccount: async (user: FieldValue, password: string): Promise<DeleteOutcome> => {
      const code = await import("./delete-account.ts").catch(() => undefined);
      if (!code) return "failed";
      return code.createDeleteAccount(deps.settings.baseURL, getResponse)(user, password);
    },
  };
  return {
    ...groups,
    loadTrail: async () => readTrail(await groups.exhibit.fullLoad()),
    getResponse,
    outbox,
    saveRefused,
    account: deletion,
    trailVersions: trail.versions,
  };
}
