/** Writes the packed sample catalogue under assets/data/: `npx tsx demo/generate_sample_catalog.ts`. */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { generateSampleCatalog, sampleAssetFiles } from "./sample_catalog";

/**
 * Paths start from the script's own location, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const folder = join(root, "assets", "data");
// Creates missing parent folders too, and accepts a folder that already exists; files of the same
// name are then overwritten.
mkdirSync(folder, { recursive: true });
for (const [name, value] of Object.entries(sampleAssetFiles(generateSampleCatalog()))) {
  const text = JSON.stringify(value);
  writeFileSync(join(folder, name), text);
  console.log(`${name}: ${(text.length / 1024).toFixed(0)} KiB`);
}
