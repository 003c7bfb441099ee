// A large generated trail imported into the service's fresh data folder before it starts.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { DEFAULT_AREAS } from "../common/trail-parts.ts";

const root = resolve(import.meta.dirname, "..");
const AREAS = DEFAULT_AREAS.map((a) => a.id);

/** The code of sculpture i: every tenth one shares the spot of the one before it. */
export function bigTrailCode(i: number): string {
  return `BIG-${i % 10 === 9 ? i - 1 : i}`;
}

/**
 * `count` sculptures spread over a square of about 11 km round the demo city, a few awards and the pages.
 * With `ownSpots` each sculpture has a code spot of its own.
 */
export function bigTrail(count: number, ownSpots = false) {
  const sculptures = Array.from({ length: count }, (_, i) => ({
    sculpture_id: i + 1,
    barcode_no: ownSpots ? `BIG-${i}` : bigTrailCode(i),
    name: `Sculpture ${i + 1}`,
    type: AREAS[i % 4],
    latitude: 53.75 + ((i * 7919) % count) / count / 10,
    longitude: -1.6 + ((i * 104729) % count) / count / 10,
    location_name: `Spot ${i + 1}, ${AREAS[i % 4]}`,
    artist: `Artist ${i % 37}`,
    description: `<p>Sculpture ${i + 1} was made by pupils of a school nearby.</p>`,
  }));
  const rewards = [
    { reward_id: 1, sculpture_id: 0, total_exhibits: 1, name: "First find", description: "Found one" },
    { reward_id: 2, sculpture_id: 2, name: "The second", description: "Found sculpture 2" },
  ];
  const pages = { Info: "<p>A big trail.</p>", Nerrow: "<p>N</p>", Calvix: "<p>C</p>", Durnholt: "<p>D</p>" };
  return { sculptures, rewards, pages };
}

/** Writes the trail into `dataDir` and imports it there, as `npm run trail -- import` does. */
export function importBigTrail(dataDir: string, count: number, ownSpots = false): void {
  const file = join(dataDir, "big-trail.json");
  writeFileSync(file, JSON.stringify(bigTrail(count, ownSpots)));
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", join(root, "service/src/trail-cli.ts"), "import", file],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: "utf8",
    },
  );
  if (run.status !== 0) throw new Error(`The trail import failed:\n${run.stdout}\n${run.stderr}`);
}
