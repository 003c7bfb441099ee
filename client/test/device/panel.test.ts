// @vitest-environment happy-dom
// The simulated phone's panel plays codes, walks, networks, resume and back through the handle.
import { beforeEach, describe, expect, it } from "vitest";
import type { ScanResult } from "../../src/device/contract.ts";
import { createSimulator } from "../../src/device/simulated/control.ts";
import { installPanel } from "../../src/device/simulated/panel.ts";
import { readSimulatedQuery } from "../../src/device/simulated/query.ts";
import type { Sculpture } from "../../src/records.ts";

/**
 * Both sculptures share the barcode B1, to show that codes are listed once, and the second has its
 * coordinates as strings, to show that they come out as numbers.
 */
const trail: Sculpture[] = [
  { sculpture_id: 7, barcode_no: "B1", name: "Heron", latitude: 53.8, longitude: -1.5 },
  { sculpture_id: 5, barcode_no: "B1", name: "Otter", latitude: "53.9", longitude: "-1.6" },
];

/**
 * Builds a fresh simulator with its panel and records what the app's side would get: scans
 * answered and positions reported.
 */
function setup(exhibits: Sculpture[] | undefined = trail) {
  const sim = createSimulator(readSimulatedQuery("?network=3g"));
  // The exhibits are given as a function, so the panel can ask for them when it needs them and not
  // just once at installation.
  const { panel } = installPanel(sim.handle, () => exhibits);
  const scans: ScanResult[] = [];
  const fixes: unknown[] = [];
  // The watch runs from the start, so each step of a walk lands in fixes; a failure would add
  // "failed" and spoil the exact comparison.
  sim.ports.position.watch(
    (p) => fixes.push(p),
    () => fixes.push("failed"),
    { timeout: 1 },
  );
  const scanNow = () =>
    sim.ports.scanner.scan(
      (r) => scans.push(r),
      () => {},
    );
  // The selector is trusted to match; a renamed class shows up as an error on null at the first
  // use.
  const q = <T extends Element>(selector: string) => panel.querySelector<T>(selector)!;
  const button = (label: string) =>
    [...panel.querySelectorAll("button")].find((b) => b.textContent === label)!;
  // Setting a value from script fires no change event, so one is dispatched by hand for the panel
  // to notice the choice.
  const choose = (select: HTMLSelectElement, value: string) => {
    select.value = value;
    select.dispatchEvent(new Event("change"));
  };
  return { sim, panel, scans, fixes, scanNow, q, button, choose };
}

// Tests in a file share one document, so what an earlier test left in the body is cleared first.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("simulator panel", () => {
  it("lists each code once and scans the chosen one, or a typed one", () => {
    const { panel, q, button, scans, scanNow, sim } = setup();
    panel.open = true;
    // A browser sends toggle some time after open is set; dispatching it here lets the panel react
    // before the next line reads its lists.
    panel.dispatchEvent(new Event("toggle"));
    const codes = q<HTMLSelectElement>(".sim-codes");
    // The empty first option stands for no choice; B1 follows once, although two sculptures carry
    // it.
    expect([...codes.options].map((o) => o.value)).toEqual(["", "B1"]);
    // A scan has to be open before the button can answer it, hence a scanNow ahead of each step
    // below.
    scanNow();
    codes.value = "B1";
    button("Scan").click();
    scanNow();
    q<HTMLInputElement>(".sim-code").value = "typed-9";
    button("Scan").click();
    // Nothing chosen or typed: the scan stays open and reads nothing.
    scanNow();
    q<HTMLInputElement>(".sim-code").value = "";
    codes.value = "";
    button("Scan").click();
    // A click with neither a choice nor typed text must leave the scan waiting; only the cancel
    // below ends it, which gives the third record.
    expect(sim.handle.scanning()).toBe(true);
    button("Cancel scan").click();
    expect(scans).toEqual([
      { text: "B1", cancelled: false },
      { text: "typed-9", cancelled: false },
      { text: "", cancelled: true },
    ]);
  });

  it("walks to a chosen sculpture or to typed coordinates, and ignores coordinates that are no numbers", () => {
    const { panel, q, button, choose, fixes } = setup();
    panel.open = true;
    panel.dispatchEvent(new Event("toggle"));
    // The option's value is the position in the list: "1" is the second sculpture, Otter, whose id
    // is 5.
    choose(q<HTMLSelectElement>(".sim-places"), "1");
    expect([q<HTMLInputElement>(".sim-lat").value, q<HTMLInputElement>(".sim-lng").value]).toEqual([
      "53.9",
      "-1.6",
    ]);
    button("Walk").click();
    q<HTMLInputElement>(".sim-lat").value = "north";
    button("Walk").click();
    // An empty field needs its own check, because Number("") is 0 and would otherwise count as a
    // valid latitude.
    q<HTMLInputElement>(".sim-lat").value = "";
    button("Walk").click();
    // Three clicks on Walk but a single fix: "north" and the empty field reported nothing, not
    // even a failure. The string coordinates arrive as numbers.
    expect(fixes).toEqual([{ latitude: 53.9, longitude: -1.6 }]);
  });

  it("sets the network and raises resume and back", () => {
    const { sim, q, button, choose } = setup(undefined);
    const raised: string[] = [];
    sim.onResume(() => raised.push("resume"));
    sim.onBack(() => raised.push("back"));
    // The panel starts on the network the query string asked for.
    expect(q<HTMLSelectElement>(".sim-network").value).toBe("3g");
    choose(q<HTMLSelectElement>(".sim-network"), "none");
    button("Resume").click();
    button("Back").click();
    // The choice is visible through the port the app reads, not just in the panel's own list.
    expect(sim.ports.network.type()).toBe("none");
    expect(raised).toEqual(["resume", "back"]);
  });
});
