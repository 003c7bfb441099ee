// npm run bench: every *.bench.ts here, one after another; `npm run bench -- progress` runs one.
import { readdirSync } from "node:fs";

const only = process.argv.slice(2);
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const file of files) {
  console.log(`\n## ${file.replace(".bench.ts", "")}`);
  const bench = (await import(`./${file}`)) as { run(): Promise<void> };
  await bench.run();
}
