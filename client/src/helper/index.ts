import { validateEmail } from "../../../common/email.ts";
import type { Device } from "../device/contract.ts";
import type { Settings } from "../settings.ts";
import { capitalise } from "./capitalise.ts";
import { connectionValid } from "./connection.ts";
import { mysqlDateTimeFormat } from "./dates.ts";
import { deg2rad, distanceBetween } from "./distance.ts";
import { easyDateTimeFormat } from "./easy-date.ts";
import { createNotifications, type Notifications, type PushModules } from "./notifications.ts";

export interface Helper {
  LatLng: { distanceBetween: typeof distanceBetween; deg2rad: typeof deg2rad };
  connection: { valid(): boolean };
  mysqlDateTimeFormat(): string;
  easyDateTimeFormat(dateString: unknown): string;
  email: { validate(email: string): boolean };
  capitalise(text: string): string;
  notifications: Notifications;
}

export interface HelperDeps {
  device: Device;
  settings: Settings;
  /** The other module objects, read when a push handler runs (they are built after `helper`). */
  modules?: () => PushModules;
}

export function createHelper(deps: HelperDeps): Helper {
  const modules =
    deps.modules ??
    ((): PushModules => {
      throw new Error("helper was built without the other modules; push handlers cannot run");
    });
  return {
    LatLng: { distanceBetween, deg2rad },
    connection: { valid: () => connectionValid(deps.settings.platform, deps.device.network) },
    mysqlDateTimeFormat: () => mysqlDateTimeFormat(deps.device.clock()),
    easyDateTimeFormat,
    email: { validate: validateEmail },
    capitalise,
    notifications: createNotifications({ device: deps.device, settings: deps.settings, modules }),
  };
}
