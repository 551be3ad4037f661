import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from "node:crypto";
import { existsSync, lstatSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { parseArgs } from "node:util";
import { buildUpdatePackage, publicKeyBase64 } from "../host/installer/update_package";

/**
 * Builds and signs a sample update package from a built app folder:
 *
 *   tsx demo/make_update_package.ts --from dist/app --version 1.0.55 --version-code 1055 \
 *     [--out velmora_update.apk] [--key test_key.pem]
 *
 * Without --key it makes a test key pair and writes the private key (PKCS#8 PEM) beside the package as
 * <out>.key.pem. Either way it prints the public key in the form VELMORA_UPDATE_PUBLIC_KEY takes.
 */
const usage =
  "usage: tsx demo/make_update_package.ts --from DIR --version V --version-code N [--out FILE] [--key PRIVATE_KEY.pem]";

function main(): void {
  const { values } = parseArgs({
    options: {
      from: { type: "string", default: "dist/app" },
      version: { type: "string" },
      "version-code": { type: "string" },
      out: { type: "string", default: "velmora_update.apk" },
      key: { type: "string" },
    },
  });
  const versionCode = Number(values["version-code"]);
  if (!values.version || !Number.isSafeInteger(versionCode) || versionCode < 1) fail(usage);
  const from = resolve(values.from);
  if (!existsSync(join(from, "index.html"))) fail(`${from} has no index.html: build the app first`);
  const out = resolve(values.out);

  let privateKey: KeyObject;
  if (values.key) {
    privateKey = createPrivateKey(readFileSync(values.key));
    if (privateKey.asymmetricKeyType !== "ed25519") fail(`${values.key} is not an Ed25519 private key`);
  } else {
    privateKey = generateKeyPairSync("ed25519").privateKey;
    const keyFile = `${out}.key.pem`;
    writeFileSync(keyFile, privateKey.export({ format: "pem", type: "pkcs8" }), { mode: 0o600 });
    console.log(`Test private key: ${keyFile}`);
  }

  const files = bundleFiles(from).map((path) => ({ path, bytes: readFileSync(join(from, ...path.split("/"))) }));
  const bytes = buildUpdatePackage({ version: values.version!, versionCode }, files, privateKey);
  writeFileSync(out, bytes);
  console.log(`Package: ${out} (${bytes.length} bytes, ${values.version} / ${versionCode}, ${files.length} files)`);
  console.log(`VELMORA_UPDATE_PUBLIC_KEY=${publicKeyBase64(createPublicKey(privateKey))}`);
}

/** Every regular file below `root`, as "/"-separated relative paths in a stable order. */
function bundleFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const info = lstatSync(path);
      if (info.isDirectory()) walk(path);
      else if (info.isFile()) found.push(relative(root, path).split(sep).join("/"));
      else fail(`${path} is neither a file nor a folder`);
    }
  };
  walk(root);
  return found;
}

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

main();
