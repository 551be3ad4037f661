import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** The buttons in the floor page's row. */
export const keyFloorCards = 30;

/**
 * The least a page can do for a key: a row of buttons and one ring on its own layer, moved by
 * `transform` to the button a Right or Left focuses. No framework, no layout read, nothing made. Its
 * keydown durations are the floor this browser and machine put under any page's: the input's way in, one
 * frame's pipeline and the wait for the next vsync.
 * Laid out as the home screen is where the key walk looks (a row in `.home-column > .swimlane`), so the
 * same checked presses walk it.
 */
export const keyFloorPage = `<!doctype html>
<html><head><meta charset="utf-8"><title>floor</title>
<style>
  html, body { margin: 0; background: #0b0b0f; overflow: hidden; }
  .swimlane { position: relative; display: flex; gap: 24px; padding: 400px 96px; }
  button { flex: none; width: 240px; height: 360px; border: 0; border-radius: 16px; background: #23232b; color: #fff; outline: none; }
  .ring { position: absolute; left: 96px; top: 400px; width: 240px; height: 360px; border-radius: 16px;
    box-shadow: 0 0 0 6px #fff; pointer-events: none; will-change: transform; }
</style></head>
<body><main class="home-column"><section class="swimlane"><div class="ring"></div></section></main>
<script>
  const row = document.querySelector(".swimlane");
  const ring = document.querySelector(".ring");
  const buttons = Array.from({ length: ${keyFloorCards} }, (_, index) => {
    const button = document.createElement("button");
    button.dataset.index = String(index);
    button.setAttribute("aria-label", "Kart " + (index + 1));
    button.textContent = String(index + 1);
    row.append(button);
    return button;
  });
  let focused = 0;
  const show = (index) => {
    focused = index;
    buttons[index].focus({ preventScroll: true });
    // Four cards in view: the ring stands still past the third and the row is not scrolled, so each
    // key changes one transform (the row's own look is not what this page measures).
    ring.style.transform = "translate3d(" + (index % 4) * 264 + "px, 0, 0)";
  };
  addEventListener("keydown", (event) => {
    if (event.key === "ArrowRight" && focused < buttons.length - 1) show(focused + 1);
    else if (event.key === "ArrowLeft" && focused > 0) show(focused - 1);
    else return;
    event.preventDefault();
  });
  show(0);
</script></body></html>`;

/** Serves the floor page on loopback until closed. */
export async function serveKeyFloorPage(): Promise<{ readonly url: string; close(): Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    response.end(keyFloorPage);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
