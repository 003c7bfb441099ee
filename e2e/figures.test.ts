// An organiser reads the trail's figures in the console: the finds made by visitors show in the
// summary, the per-sculpture table and the charts, and the CSV button downloads them.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../service/src/db/open.ts";
import { type Stack, startStack } from "./harness.ts";
import { addOrganiser, openConsole } from "./organiser-support.ts";

const EMAIL = "figures@kestovar.example";
const PASSWORD = "counting the finds";

let stack: Stack;
let codes: { barcode_no: string; name: string }[];

beforeAll(async () => {
  stack = await startStack();
  await addOrganiser(stack, EMAIL, PASSWORD);
  const store = await openDatabase({ dataDir: stack.dataDir });
  try {
    codes = await store.db
      .selectFrom("sculptures")
      .select(["barcode_no", "name"])
      .orderBy("position")
      .execute();
  } finally {
    await store.close();
  }
});

afterAll(async () => {
  await stack?.stop();
});

describe("the figures in the console", () => {
  it("counts the finds of today, per sculpture, and hands them out as CSV", async () => {
    const today = new Date().toISOString().slice(0, 10);
    // Three anonymous finds of the first code, one of the second.
    for (const code of [codes[0]!, codes[0]!, codes[0]!, codes[1]!]) {
      const res = await fetch(
        `${stack.baseUrl}/api/scan-barcode/0/${encodeURIComponent(code.barcode_no)}/${today}T10:00`,
      );
      expect(res.status).toBe(200);
    }
    const { page, context, errors } = await openConsole(
      stack,
      "#/figures",
      { email: EMAIL, password: PASSWORD },
      "#sculpture-finds",
    );
    try {
      expect(await page.locator("#figures-summary").textContent()).toMatch(/^4 finds from /);
      const first = page.locator("#sculpture-finds tbody tr").first();
      expect(await first.locator("td").first().textContent()).toBe(codes[0]!.name);
      expect(await first.locator("td.found").textContent()).toBe("3");
      expect(await page.locator("#chart-finds canvas").getAttribute("aria-label")).toMatch(/Finds: 4/);

      const download = page.waitForEvent("download");
      await page.click("#finds-csv");
      const file = await (await download).path();
      const text = readFileSync(file!, "utf8");
      // The byte-order mark first, so a spreadsheet reads the file as UTF-8.
      expect(text.startsWith("\uFEFF")).toBe(true);
      const lines = text.slice(1).trimEnd().split("\r\n");
      expect(lines[0]).toBe("find_id,date_found,recorded_at,barcode_no,sculptures,account");
      expect(lines).toHaveLength(5);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
