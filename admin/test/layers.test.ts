// The console's layers: each file imports only from the layers below its own (or its own, where the
// table allows), from common/ and from packages, never from the service or the app; no import cycle.
import type { CodeBase } from "../../scripts/import-graph.ts";
import { describeLayers } from "../../scripts/layer-checks.ts";

const A = "admin/src";

/** Top first: a layer's files may import the layers below it and, within its layer, each other. */
const CONSOLE: CodeBase = {
  folders: [A],
  // The style sheets stand beside the code: any layer may bring its own in.
  shared: ["common", "admin/styles"],
  layers: [
    { name: "wiring", files: [`${A}/main.ts`] },
    { name: "the page list", files: [`${A}/pages.ts`] },
    // Each page stands alone: what two pages share lives below them.
    { name: "pages", files: [`${A}/pages/**`], within: false },
    { name: "shell", files: [`${A}/shell.ts`, `${A}/menu.ts`, `${A}/landing.ts`, `${A}/page.ts`] },
    {
      name: "parts of pages",
      files: [
        `${A}/dom.ts`,
        `${A}/dom-table.ts`,
        `${A}/charts.ts`,
        `${A}/editor/**`,
        `${A}/fields.ts`,
        `${A}/form-problems.ts`,
        `${A}/form-tabs.ts`,
        `${A}/language-tabs.ts`,
        `${A}/live-table.ts`,
        `${A}/markup-field.ts`,
        `${A}/picture-field.ts`,
        `${A}/pin-map.ts`,
        `${A}/record-form.ts`,
      ],
    },
    {
      name: "words and data",
      files: [
        `${A}/field-names.ts`,
        `${A}/figures-data.ts`,
        `${A}/form-checks.ts`,
        `${A}/import-words.ts`,
        `${A}/journal-data.ts`,
        `${A}/languages.ts`,
        `${A}/markup-allow-list.ts`,
        `${A}/messages-data.ts`,
        `${A}/pin-keys.ts`,
        `${A}/plain-words.ts`,
        `${A}/records.ts`,
        `${A}/table.ts`,
        `${A}/times.ts`,
        `${A}/trail-pictures.ts`,
      ],
    },
    { name: "api", files: [`${A}/api.ts`] },
  ],
};

describeLayers("the console's layers", CONSOLE);
