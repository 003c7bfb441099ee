import type { Device } from "../device/contract.ts";
import type { Settings } from "../settings.ts";
import { connectionValid } from "./connection.ts";
import { mysqlDateTimeFormat } from "./dates.ts";
import { deg2rad, distanceBetween } from "./distance.ts";

export interface Helper {
  LatLng: { distanceBetween: typeof distanceBetween; deg2rad: typeof deg2rad };
  connection: { valid(): boolean };
  mysqlDateTimeFormat(): string;
}

export function createHelper(deps: { device: Device; settings: Settings }): Helper {
  return {
    LatLng: { distanceBetween, deg2rad },
    connection: { valid: () => connectionValid(deps.settings.platform, deps.device.network) },
    mysqlDateTimeFormat: () => mysqlDateTimeFormat(deps.device.clock()),
  };
}
