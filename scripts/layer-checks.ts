// The checks every code base's layer table gets: each file in a layer, each import down the table,
// nothing from outside but the shared folders and packages, and no import cycle.
import { describe, expect, it } from "vitest";
import { type CodeBase, cyclesIn, layerOf, outsideImports, unplaced, upwardImports } from "./import-graph.ts";

/** Registers the layer checks of one code base under the given title. */
export function describeLayers(title: string, base: CodeBase): void {
  describe(title, () => {
    it("hold every file of the code base", () => {
      expect(unplaced(base)).toEqual([]);
    });

    it.each(base.layers.map((layer, index) => [layer.name, index] as const))(
      "%s imports only what the table allows",
      (_, index) => {
        const from = upwardImports(base).filter(
          (line) => layerOf(line.slice(0, line.indexOf(":")), base.layers) === index,
        );
        expect(from).toEqual([]);
      },
    );

    it(`import nothing from outside but ${base.shared.join(", ")} and packages`, () => {
      expect(outsideImports(base)).toEqual([]);
    });

    it("have no import cycle", () => {
      expect(cyclesIn(base.folders)).toEqual([]);
    });
  });
}
