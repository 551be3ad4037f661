import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import "./network_image.css";

/** Only web addresses and the app's own paths are loaded; anything else shows the error view. */
export function isLoadableImageUrl(url: string | undefined): url is string {
  if (!url) return false;
  if (url.startsWith("/") && !url.startsWith("//")) return true;
  return /^https?:\/\/[^\s]+$/i.test(url);
}

/** The images asked for ahead, by address, each held until it has come or failed. */
const preloading = new Map<string, HTMLImageElement>();

/**
 * Addresses whose image has come in this page, most recent last: a view showing one again draws it at
 * once, without making (and at once dropping) its placeholder, an animated spinner with a layer of its own.
 */
const arrived = new Set<string>();
const arrivedKept = 2_000;

function noteArrived(url: string): void {
  arrived.delete(url);
  arrived.add(url);
  if (arrived.size > arrivedKept) arrived.delete(arrived.values().next().value!);
}

/**
 * Asks for images before the view that shows them is drawn, so that they come while it is made; the
 * browser's cache then gives them to that view at once. Each is held until it has come or failed; one that
 * has come or is on its way is not asked for again.
 */
export function preloadImages(urls: readonly (string | undefined)[]): void {
  for (const url of urls) {
    if (!isLoadableImageUrl(url) || arrived.has(url) || preloading.has(url)) continue;
    const image = new Image();
    image.decoding = "async";
    const done = () => preloading.delete(url);
    image.onload = () => {
      noteArrived(url);
      done();
    };
    image.onerror = done;
    preloading.set(url, image);
    image.src = url;
  }
}

/** Whether images made now are shown in the first frame after they come, before their load event. */
let showOnArrival = false;

/**
 * While the first screen is made under the splash, a poster that comes before the next frame is shown in
 * that frame: its load event, and the render after it, come a task and a frame later, which on a TV's CPU
 * is well after the image. Only then: while the viewer browses, frames that take many posters at once
 * are long ones, and load events spread over time cost less.
 */
export function setImagesShownOnArrival(on: boolean): void {
  showOnArrival = on;
}

export interface NetworkImageProps {
  readonly src: string | undefined;
  /** Shown while the image loads. */
  readonly placeholder?: ComponentChildren;
  /** Shown when the image cannot be loaded. */
  readonly error?: ComponentChildren;
  readonly class?: string;
  /** Where a cropped image is anchored (CSS object-position). */
  readonly position?: string;
  /** Fade the image in once decoded (ms). */
  readonly fadeMs?: number;
}

type Phase = "loading" | "loaded" | "failed";

/**
 * An image from the network covering its box (cropped), with a placeholder while it loads and an error
 * view when it fails. The browser's cache keeps what was loaded; decoding happens off the main thread.
 */
export function NetworkImage({ src, placeholder, error, class: className, position, fadeMs = 0 }: NetworkImageProps) {
  const loadable = isLoadableImageUrl(src);
  // An image that fades in does so from its load event, every time.
  const firstPhase = (): Phase => (!loadable ? "failed" : !fadeMs && arrived.has(src) ? "loaded" : "loading");
  const [phase, setPhase] = useState<Phase>(firstPhase);
  const [shownSrc, setShownSrc] = useState(src);
  if (shownSrc !== src) {
    setShownSrc(src);
    setPhase(firstPhase());
  }
  // An image the page already holds is whole at once: showing the placeholder for it until its load event
  // would add (and drop) an animated spinner layer for nothing.
  const image = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const element = image.current;
    if (fadeMs || !element) return;
    const whole = () => element.complete && element.naturalWidth > 0;
    const showWhole = () => {
      if (whole()) setPhase((current) => (current === "loading" ? "loaded" : current));
    };
    if (whole()) return showWhole();
    if (!showOnArrival) return;
    const frame = requestAnimationFrame(showWhole);
    return () => cancelAnimationFrame(frame);
  }, [src, fadeMs]);
  return (
    <div class={className ? `network-image ${className}` : "network-image"}>
      {phase !== "loaded" && <div class="network-image-under">{phase === "failed" ? error : placeholder}</div>}
      {loadable && phase !== "failed" && (
        <img
          key={src}
          ref={image}
          src={src}
          alt=""
          decoding="async"
          draggable={false}
          class={phase === "loaded" ? "network-image-img network-image-shown" : "network-image-img"}
          style={{ objectPosition: position, transition: fadeMs ? `opacity ${fadeMs}ms linear` : undefined }}
          onLoad={() => {
            noteArrived(src);
            setPhase("loaded");
          }}
          onError={() => setPhase("failed")}
        />
      )}
    </div>
  );
}
