/*
 * Stops the run early when no Chromium is found; otherwise builds the app.
 */
import { buildApp, findChromium } from "./harness";

export default function globalSetup(): void {
  if (!findChromium()) {
    throw new Error(
      "Chromium was not found on PATH. Install Debian's package (apt-get install chromium) or set VELMORA_CHROMIUM.",
    );
  }
  buildApp();
}
