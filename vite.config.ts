import { cpSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";

// The version the release check, telemetry and the home screen use is the package's own.
const packageJson = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
  version: string;
  velmoraVersionCode: number;
};

/**
 * The packed assets travel with the built app, below /assets/ (the bundler's own files go to /static/), and
 * the bundle names its version so the host's installer can tell whether an update is newer.
 */
function packAssets(): Plugin {
  return {
    name: "velmora-pack-assets",
    apply: "build",
    closeBundle() {
      const source = resolve(import.meta.dirname, "assets");
      const out = resolve(import.meta.dirname, "dist/app");
      if (existsSync(source)) cpSync(source, resolve(out, "assets"), { recursive: true });
      const version = { version: packageJson.version, versionCode: packageJson.velmoraVersionCode };
      writeFileSync(resolve(out, "velmora_version.json"), `${JSON.stringify(version)}\n`);
    },
  };
}

export default defineConfig({
  plugins: [preact(), packAssets()],
  define: {
    __VELMORA_VERSION__: JSON.stringify(packageJson.version),
    __VELMORA_VERSION_CODE__: JSON.stringify(packageJson.velmoraVersionCode),
  },
  resolve: {
    alias: {
      react: "preact/compat",
      "react-dom": "preact/compat",
      "react/jsx-runtime": "preact/jsx-runtime",
    },
  },
  build: {
    outDir: "dist/app",
    assetsDir: "static",
    target: "es2020",
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
  },
  publicDir: false,
});
