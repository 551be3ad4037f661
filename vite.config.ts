import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";

/** The packed assets travel with the built app, below /assets/ (the bundler's own files go to /static/). */
function packAssets(): Plugin {
  return {
    name: "velmora-pack-assets",
    apply: "build",
    closeBundle() {
      const source = resolve(import.meta.dirname, "assets");
      if (existsSync(source)) cpSync(source, resolve(import.meta.dirname, "dist/app/assets"), { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [preact(), packAssets()],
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
