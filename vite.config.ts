import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [preact()],
  resolve: {
    alias: {
      react: "preact/compat",
      "react-dom": "preact/compat",
      "react/jsx-runtime": "preact/jsx-runtime",
    },
  },
  build: {
    outDir: "dist/app",
    target: "es2020",
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
  },
  // Packed assets are served by the device host under /assets/, not bundled.
  publicDir: false,
});
