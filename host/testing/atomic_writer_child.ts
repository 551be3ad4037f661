import { createHash } from "node:crypto";
import { FileStore } from "../file_store";

/**
 * Writes ever newer versions of one large file through the host's file code until it is killed,
 * printing each version number once its write has returned.
 */
const [documentsDir, tempDir, file, first, sizeText] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
];

export function versionBytes(version: number, size: number): Buffer {
  const body = Buffer.alloc(size, version % 251);
  for (let i = 0; i < size; i += 4096) body.writeUInt32BE(version, i);
  const digest = createHash("sha256").update(body).digest("hex");
  return Buffer.concat([Buffer.from(`v=${version} len=${size} sha=${digest}\n`), body]);
}

async function main(): Promise<void> {
  const store = new FileStore(documentsDir, tempDir);
  await store.open();
  for (let version = Number(first); ; version++) {
    await store.write(file, versionBytes(version, Number(sizeText)));
    process.stdout.write(`${version}\n`);
  }
}

if (documentsDir) void main();
