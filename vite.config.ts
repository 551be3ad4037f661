import { cpSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { dropCalls } from "./vite_drop_calls.ts";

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

/** The navigation library's lodash calls go to our own ten helpers (src/ui/focus_library_lodash.ts). */
const focusLibraryLodash = {
  find: /^lodash-es$/,
  replacement: resolve(import.meta.dirname, "src/ui/focus_library_lodash.ts"),
};

export default defineConfig({
  plugins: [preact(), packAssets(), dropCalls(/norigin-spatial-navigation-core\/dist\/index\.mjs$/, /_?this\.log/, 37)],
  define: {
    __VELMORA_VERSION__: JSON.stringify(packageJson.version),
    __VELMORA_VERSION_CODE__: JSON.stringify(packageJson.velmoraVersionCode),
  },
  resolve: {
    alias: [
      { find: "react", replacement: "preact/compat" },
      { find: "react-dom", replacement: "preact/compat" },
      { find: "react/jsx-runtime", replacement: "preact/jsx-runtime" },
      focusLibraryLodash,
    ],
  },
  build: {
    outDir: "dist/app",
    assetsDir: "static",
    target: "es2022",
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
  },
  publicDir: false,
});
