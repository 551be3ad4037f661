// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NetworkImage, preloadImages, setImagesShownOnArrival } from "./network_image";

/**
 * Sets what every image element reports, by getters on the prototype. They are configurable so
 * that the next call can define them again.
 */
const imageState = (complete: boolean, naturalWidth: number) => {
  Object.defineProperty(HTMLImageElement.prototype, "complete", { configurable: true, get: () => complete });
  Object.defineProperty(HTMLImageElement.prototype, "naturalWidth", { configurable: true, get: () => naturalWidth });
};

describe("NetworkImage placeholder", () => {
  let host: HTMLElement | undefined;
  afterEach(() => {
    if (host) render(null, host);
    host?.remove();
    // Back to an image that has not loaded, so the next test does not inherit a finished one.
    imageState(false, 0);
  });

  // The columns are complete, naturalWidth, fadeMs and whether the placeholder is expected. A
  // browser reports a broken image as complete with a width of 0, so complete alone does not prove
  // that there is a picture.
  it.each([
    ["an image the page already holds shows at once", true, 200, 0, false],
    ["an image still loading keeps the placeholder", false, 0, 0, true],
    ["a finished but broken image waits for its error", true, 0, 0, true],
    ["a held image that fades in still fades from its load", true, 200, 300, true],
  ])("%s", (_, complete, naturalWidth, fadeMs, placeholderShown) => {
    // Set before the render, so the image already reports this state when it is made.
    imageState(complete, naturalWidth);
    host = document.createElement("div");
    document.body.append(host);
    act(() => {
      render(<NetworkImage src="/posters/a.png" fadeMs={fadeMs} placeholder={<i class="waiting" />} />, host!);
    });
    expect(host.querySelector(".waiting") !== null).toBe(placeholderShown);
    expect(host.querySelector("img")?.classList.contains("network-image-shown")).toBe(!placeholderShown);
  });

  it.each([
    ["made while images show on arrival, one that comes before the next frame is shown in it", true, 200, false],
    ["one that comes broken keeps the placeholder for its error", true, 0, true],
    ["made at other times, it waits for its load event", false, 200, true],
  ])("%s", async (_, onArrival, naturalWidth, placeholderShown) => {
    setImagesShownOnArrival(onArrival);
    host = document.createElement("div");
    document.body.append(host);
    act(() => {
      render(<NetworkImage src="/posters/next-frame.png" placeholder={<i class="waiting" />} />, host!);
    });
    // Switched off again before the image comes: the first case still shows it, so what counts is
    // the setting at the time of the render.
    setImagesShownOnArrival(false);
    expect(host.querySelector(".waiting")).not.toBeNull();
    // The image finishes between the render and the next frame, and no load event is sent. Only a
    // look at the element itself can find it.
    imageState(true, naturalWidth);
    // This frame is requested after the render, so callbacks requested during the render run
    // before it, and act applies the state they set.
    await act(() => new Promise<void>((frame) => requestAnimationFrame(() => frame())));
    expect(host.querySelector(".waiting") !== null).toBe(placeholderShown);
    expect(host.querySelector("img")?.classList.contains("network-image-shown")).toBe(!placeholderShown);
  });

  it.each([
    ["an image that came in an earlier view is drawn without ever making its placeholder", 0, false],
    ["one that fades in still waits for its load behind the placeholder", 300, true],
  ])("%s", (_, fadeMs, placeholderMade) => {
    // Each case has its own address, because an image that has come is remembered beyond the view
    // that showed it.
    const src = `/posters/came-${fadeMs}.png`;
    host = document.createElement("div");
    document.body.append(host);
    act(() => {
      render(<NetworkImage src={src} placeholder={<i class="waiting" />} />, host!);
    });
    act(() => {
      // No real download takes place, so the load event is sent by hand to mark the image as
      // arrived.
      host!.querySelector("img")!.dispatchEvent(new Event("load"));
    });
    act(() => {
      // Taking the first view down makes the next render a new view rather than an update.
      render(null, host!);
    });
    const records: MutationRecord[] = [];
    // Looking at the DOM afterwards would miss a placeholder that was made and removed at once, so
    // every added node is recorded.
    const watch = new MutationObserver((delivered) => records.push(...delivered));
    watch.observe(host, { childList: true, subtree: true });
    act(() => {
      render(<NetworkImage src={src} fadeMs={fadeMs} placeholder={<i class="waiting" />} />, host!);
    });
    // An observer delivers its records later, in a microtask. Those still queued are taken here,
    // because disconnect would discard them.
    records.push(...watch.takeRecords());
    watch.disconnect();
    // The placeholder may arrive inside a larger added subtree, so the descendants are searched
    // too.
    const made = records.some((record) =>
      [...record.addedNodes].some(
        (node) => node instanceof Element && (node.matches(".waiting") || node.querySelector(".waiting") !== null),
      ),
    );
    expect(made).toBe(placeholderMade);
  });
});

describe("images asked for ahead", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("are asked for once, and a view made after one has come draws it without its placeholder", () => {
    // Each image constructed lands here, which lets the test count the requests and fire their
    // handlers itself.
    const asked: { src: string; onload?: () => void; onerror?: () => void }[] = [];
    vi.stubGlobal(
      "Image",
      class {
        decoding = "";
        src = "";
        onload?: () => void;
        onerror?: () => void;
        constructor() {
          asked.push(this);
        }
      },
    );
    // Neither the undefined entry nor the javascript: address leads to a request, so four entries
    // give two images.
    preloadImages(["/posters/ahead-1.png", "/posters/ahead-2.png", undefined, "javascript:alert(1)"]);
    expect(asked.map((image) => image.src)).toEqual(["/posters/ahead-1.png", "/posters/ahead-2.png"]);
    // On their way: not asked for again.
    preloadImages(["/posters/ahead-1.png", "/posters/ahead-2.png"]);
    expect(asked).toHaveLength(2);
    asked[0]!.onload?.();
    asked[1]!.onerror?.();
    // One has come and is not asked for again; the failed one may be tried again.
    preloadImages(["/posters/ahead-1.png", "/posters/ahead-2.png"]);
    // Only the second address appears twice: its error made it eligible again, while the first had
    // already come.
    expect(asked.map((image) => image.src)).toEqual([
      "/posters/ahead-1.png",
      "/posters/ahead-2.png",
      "/posters/ahead-2.png",
    ]);

    const host = document.createElement("div");
    document.body.append(host);
    act(() => {
      render(
        <>
          <NetworkImage src="/posters/ahead-1.png" placeholder={<i class="waiting-1" />} />
          <NetworkImage src="/posters/ahead-2.png" placeholder={<i class="waiting-2" />} />
        </>,
        host,
      );
    });
    expect(host.querySelector(".waiting-1")).toBeNull();
    // The repeated request for this image has not been answered, so its view still waits behind
    // the placeholder.
    expect(host.querySelector(".waiting-2")).not.toBeNull();
    act(() => render(null, host));
    host.remove();
  });
});
