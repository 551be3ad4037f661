import { createHash, createPublicKey, type KeyObject, sign, verify } from "node:crypto";
import { type FileHandle, mkdir, open } from "node:fs/promises";
import { dirname, join } from "node:path";

/**
 * The update package: a new app bundle, its version and a signature, in one file.
 *
 *   offset 0       "VELMORAPKG1"                       11 bytes, ASCII
 *   offset 11      header length H                     4 bytes, unsigned big-endian, 2 … 1 MiB
 *   offset 15      header                              H bytes, UTF-8 JSON:
 *                    { "version": "1.0.55", "versionCode": 1055,
 *                      "files": [ { "path": "index.html", "size": 1234, "sha256": "<64 hex>" }, … ] }
 *   offset 15+H    Ed25519 signature                   64 bytes, over bytes 0 … 15+H-1
 *   offset 79+H    the files' bytes, back to back in header order
 *
 * The signature covers the head only, and the head binds every file by size and SHA-256: the package can
 * then be checked and unpacked in one streaming pass instead of being held whole in memory, which a TV
 * box cannot afford for a large bundle. The file size must be exactly 79 + H + the sum of the sizes.
 */
export const packageMagic = Buffer.from("VELMORAPKG1", "ascii");
const lengthBytes = 4;
const signatureBytes = 64;
const maxHeaderBytes = 1024 * 1024;
const maxFiles = 20_000;
const maxPathLength = 512;
const copyChunkBytes = 1024 * 1024;
/** Keeps the version usable as part of a folder name. */
const versionPattern = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,39}$/;
const sha256Pattern = /^[0-9a-f]{64}$/;
/** DER prefix that turns a raw 32-byte Ed25519 key into SubjectPublicKeyInfo. */
const ed25519SpkiPrefix = Buffer.from("302a300506032b6570032100", "hex");

export class UpdatePackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdatePackageError";
  }
}

export interface PackageEntry {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export interface PackageHeader {
  readonly version: string;
  readonly versionCode: number;
  readonly files: readonly PackageEntry[];
}

/** A package whose head is signed by the expected key; its files are checked while they are unpacked. */
export interface VerifiedPackage {
  readonly header: PackageHeader;
  readonly payloadOffset: number;
}

/** Reads the configured key: base64 of the raw 32 bytes or of SPKI DER. Undefined when unset or unusable. */
export function parsePublicKey(base64: string | undefined): KeyObject | undefined {
  const text = base64?.trim();
  if (!text) return undefined;
  try {
    const bytes = Buffer.from(text, "base64");
    const der = bytes.length === 32 ? Buffer.concat([ed25519SpkiPrefix, bytes]) : bytes;
    const key = createPublicKey({ key: der, format: "der", type: "spki" });
    return key.asymmetricKeyType === "ed25519" ? key : undefined;
  } catch {
    return undefined;
  }
}

/** The raw 32 bytes of an Ed25519 public key, base64: the form the deployment setting takes. */
export function publicKeyBase64(key: KeyObject): string {
  const der = key.export({ format: "der", type: "spki" });
  return der.subarray(der.length - 32).toString("base64");
}

/**
 * Checks the package's size, structure and signature, and that its header describes a bundle that is safe
 * to unpack. Throws UpdatePackageError with the reason.
 */
export async function openVerifiedPackage(
  handle: FileHandle,
  publicKey: KeyObject,
  maxBytes: number,
): Promise<VerifiedPackage> {
  const { size } = await handle.stat();
  if (size > maxBytes) throw new UpdatePackageError(`package of ${size} bytes exceeds the limit of ${maxBytes}`);
  const fixed = packageMagic.length + lengthBytes;
  if (size < fixed + signatureBytes) throw new UpdatePackageError(`package too short (${size} bytes)`);
  const start = await readExactly(handle, 0, fixed);
  if (!start.subarray(0, packageMagic.length).equals(packageMagic))
    throw new UpdatePackageError("not an update package");
  const headerLength = start.readUInt32BE(packageMagic.length);
  if (headerLength < 2 || headerLength > maxHeaderBytes) throw new UpdatePackageError("header length out of range");
  const headEnd = fixed + headerLength;
  if (size < headEnd + signatureBytes) throw new UpdatePackageError("package shorter than its header");
  const head = await readExactly(handle, 0, headEnd);
  const signature = await readExactly(handle, headEnd, signatureBytes);
  if (!verify(null, head, publicKey, signature)) throw new UpdatePackageError("signature does not match");

  const header = parseHeader(head.subarray(fixed));
  const payloadOffset = headEnd + signatureBytes;
  const payloadSize = header.files.reduce((sum, entry) => sum + entry.size, 0);
  if (payloadOffset + payloadSize !== size) {
    throw new UpdatePackageError(`sizes do not add up: header says ${payloadOffset + payloadSize}, file has ${size}`);
  }
  return { header, payloadOffset };
}

/**
 * Writes the package's files below `targetDir` (which must be new and empty), checking each file's hash
 * and flushing it to disk. Throws UpdatePackageError on a mismatch; the caller removes the folder.
 */
export async function extractPackage(handle: FileHandle, verified: VerifiedPackage, targetDir: string): Promise<void> {
  const createdDirs = new Set<string>([targetDir]);
  let offset = verified.payloadOffset;
  for (const entry of verified.header.files) {
    const target = join(targetDir, ...entry.path.split("/"));
    const parent = dirname(target);
    if (!createdDirs.has(parent)) {
      await mkdir(parent, { recursive: true });
      for (let dir = parent; dir !== targetDir && !createdDirs.has(dir); dir = dirname(dir)) createdDirs.add(dir);
    }
    // "wx": the folder is fresh, so an existing name (or a planted link) means something is wrong.
    const out = await open(target, "wx", 0o644);
    try {
      const hash = createHash("sha256");
      let left = entry.size;
      while (left > 0) {
        const chunk = await readExactly(handle, offset, Math.min(left, copyChunkBytes));
        hash.update(chunk);
        await out.write(chunk);
        offset += chunk.length;
        left -= chunk.length;
      }
      if (hash.digest("hex") !== entry.sha256) throw new UpdatePackageError(`content of ${entry.path} does not match`);
      await out.sync();
    } finally {
      await out.close();
    }
  }
  for (const dir of createdDirs) await syncDirectory(dir);
}

export async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Builds a signed package in memory (for the demo tool and tests; the installer never builds one). */
export function buildUpdatePackage(
  meta: { readonly version: string; readonly versionCode: number },
  files: readonly { readonly path: string; readonly bytes: Uint8Array }[],
  privateKey: KeyObject,
): Buffer {
  const header = {
    version: meta.version,
    versionCode: meta.versionCode,
    files: files.map((file) => ({
      path: file.path,
      size: file.bytes.length,
      sha256: createHash("sha256").update(file.bytes).digest("hex"),
    })),
  };
  return signPackage(
    Buffer.from(JSON.stringify(header), "utf8"),
    files.map((file) => file.bytes),
    privateKey,
  );
}

/** Lays out and signs a package from an already encoded header, as given. */
export function signPackage(headerJson: Buffer, payloads: readonly Uint8Array[], privateKey: KeyObject): Buffer {
  const length = Buffer.alloc(lengthBytes);
  length.writeUInt32BE(headerJson.length);
  const head = Buffer.concat([packageMagic, length, headerJson]);
  const signature = sign(null, head, privateKey);
  return Buffer.concat([head, signature, ...payloads]);
}

function parseHeader(bytes: Buffer): PackageHeader {
  let raw: unknown;
  try {
    raw = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new UpdatePackageError("header is not valid JSON");
  }
  if (typeof raw !== "object" || raw === null) throw new UpdatePackageError("header is not an object");
  const { version, versionCode, files } = raw as Record<string, unknown>;
  if (typeof version !== "string" || !versionPattern.test(version)) throw new UpdatePackageError("bad version");
  if (typeof versionCode !== "number" || !Number.isSafeInteger(versionCode) || versionCode < 1) {
    throw new UpdatePackageError("bad version code");
  }
  if (!Array.isArray(files) || files.length === 0 || files.length > maxFiles) {
    throw new UpdatePackageError("bad file list");
  }
  const entries = files.map(parseEntry);
  checkPathSet(entries);
  return { version, versionCode, files: entries };
}

function parseEntry(raw: unknown): PackageEntry {
  if (typeof raw !== "object" || raw === null) throw new UpdatePackageError("bad file entry");
  const { path, size, sha256 } = raw as Record<string, unknown>;
  if (typeof path !== "string" || !isSafeRelativePath(path)) {
    throw new UpdatePackageError(`unsafe path ${JSON.stringify(path)}`);
  }
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) {
    throw new UpdatePackageError(`bad size for ${path}`);
  }
  if (typeof sha256 !== "string" || !sha256Pattern.test(sha256)) throw new UpdatePackageError(`bad hash for ${path}`);
  return { path, size, sha256 };
}

/** Relative, "/"-separated, no empty, "." or ".." segment, no backslash or control character. */
function isSafeRelativePath(path: string): boolean {
  if (path.length === 0 || path.length > maxPathLength) return false;
  if (/[\u0000-\u001f\u007f\\]/.test(path)) return false;
  return path.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

/** No duplicates, no file that is also another file's folder, and an index.html at the root. */
function checkPathSet(entries: readonly PackageEntry[]): void {
  const files = new Set<string>();
  const dirs = new Set<string>();
  for (const { path } of entries) {
    if (files.has(path)) throw new UpdatePackageError(`duplicate path ${path}`);
    files.add(path);
    const segments = path.split("/");
    for (let i = 1; i < segments.length; i++) dirs.add(segments.slice(0, i).join("/"));
  }
  for (const path of files) {
    if (dirs.has(path)) throw new UpdatePackageError(`path ${path} is both a file and a folder`);
  }
  if (!files.has("index.html")) throw new UpdatePackageError("bundle has no index.html");
}

async function readExactly(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) throw new UpdatePackageError("package ended early");
    done += bytesRead;
  }
  return buffer;
}
