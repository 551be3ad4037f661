// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { NetworkImage } from "./network_image";

const imageState = (complete: boolean, naturalWidth: number) => {
  Object.defineProperty(HTMLImageElement.prototype, "complete", { configurable: true, get: () => complete });
  Object.defineProperty(HTMLImageElement.prototype, "naturalWidth", { configurable: true, get: () => naturalWidth });
};

describe("NetworkImage placeholder", () => {
  let host: HTMLElement | undefined;
  afterEach(() => {
    if (host) render(null, host);
    host?.remove();
    imageState(false, 0);
  });

  it.each([
    ["an image the page already holds shows at once", true, 200, 0, false],
    ["an image still loading keeps the placeholder", false, 0, 0, true],
    ["a finished but broken image waits for its error", true, 0, 0, true],
    ["a held image that fades in still fades from its load", true, 200, 300, true],
  ])("%s", (_, complete, naturalWidth, fadeMs, placeholderShown) => {
    imageState(complete, naturalWidth);
    host = document.createElement("div");
    document.body.append(host);
    act(() => {
      render(<NetworkImage src="/posters/a.png" fadeMs={fadeMs} placeholder={<i class="waiting" />} />, host!);
    });
    expect(host.querySelector(".waiting") !== null).toBe(placeholderShown);
    expect(host.querySelector("img")?.classList.contains("network-image-shown")).toBe(!placeholderShown);
  });
});
