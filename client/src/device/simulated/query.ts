// The page query of the simulated mode: which phone to play and its start network.

export interface SimulatedQuery {
  /** The build setting to run with ("Android", "iOS", "web"), when given. */
  platform: string | null;
  /** The phone's platform name, as the device query reports it. */
  os: string;
  osVersion: string;
  network: string;
}

export function readSimulatedQuery(search: string): SimulatedQuery {
  const params = new URLSearchParams(search);
  return {
    platform: params.get("platform"),
    os: params.get("os") || "Android",
    osVersion: params.get("osVersion") || "14",
    network: params.get("network") || "wifi",
  };
}

export function isSimulated(search: string): boolean {
  return new URLSearchParams(search).get("device") === "simulated";
}
