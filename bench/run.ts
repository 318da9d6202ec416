// `npm run bench`: runs every benchmark in this folder (or those named) and prints their figures.

import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const folder = import.meta.dirname;
const wanted = process.argv.slice(2);
const benches = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((want) => name.includes(want)))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync("npx", ["tsx", join(folder, name)], { stdio: "inherit" });
  if (run.status !== 0) failed++;
}
if (benches.length === 0) console.log("no benchmark matched");
process.exit(failed > 0 ? 1 : 0);
