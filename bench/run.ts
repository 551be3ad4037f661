/*
 * Imports the matching benchmark modules beside it in name order and awaits the run() of each, so
 * no two measure at once; an error thrown by one ends the whole series.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** Runs every bench/*.bench.ts one after the other (or only those whose name contains an argument). */
const filters = process.argv.slice(2);
const directory = import.meta.dirname;
const benches = readdirSync(directory)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

for (const name of benches) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, "")} ==`);
  const module = (await import(pathToFileURL(join(directory, name)).href)) as { run?: () => Promise<void> };
  if (typeof module.run !== "function") {
    console.log("(no run() exported)");
    continue;
  }
  // Taken after the import, so loading the module is not in the printed seconds.
  const started = performance.now();
  await module.run();
  console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
// Ends the process even when a benchmark leaves a timer or handle open.
process.exit(0);
