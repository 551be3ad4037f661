import { screenSizeGeneration } from "./tv_scale";

/** Durations and curves shared by the views; motion uses only transform and opacity. */

export type CurveName = "linear" | "easeIn" | "easeOut" | "easeInOutCubic" | "easeOutCubic";

const bezier: Readonly<Record<CurveName, readonly [number, number, number, number]>> = {
  linear: [0, 0, 1, 1],
  easeIn: [0.42, 0, 1, 1],
  easeOut: [0, 0, 0.58, 1],
  easeInOutCubic: [0.645, 0.045, 0.355, 1],
  easeOutCubic: [0.215, 0.61, 0.355, 1],
};

/** The CSS timing function of a curve. */
export function cssCurve(name: CurveName): string {
  const [a, b, c, d] = bezier[name];
  return name === "linear" ? "linear" : `cubic-bezier(${a}, ${b}, ${c}, ${d})`;
}

/** The value of a curve at t in 0..1 (the same cubic Bézier the CSS timing function draws). */
export function curveAt(name: CurveName, t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  if (name === "linear" || clamped === 0 || clamped === 1) return clamped;
  const [x1, y1, x2, y2] = bezier[name];
  const coordinate = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let low = 0;
  let high = 1;
  let s = clamped;
  for (let i = 0; i < 40; i++) {
    s = (low + high) / 2;
    if (coordinate(x1, x2, s) < clamped) low = s;
    else high = s;
  }
  return coordinate(y1, y2, s);
}

/** A curve applied only between begin and end of a run (fractions); 0 before, 1 after. */
export function intervalAt(begin: number, end: number, name: CurveName, t: number): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return curveAt(name, (t - begin) / (end - begin));
}

/** A CSS transition of one property. */
export function transition(property: string, ms: number, curve: CurveName = "linear", delayMs = 0): string {
  return `${property} ${ms}ms ${cssCurve(curve)}${delayMs ? ` ${delayMs}ms` : ""}`;
}

type Listener = () => void;

const scrollsDue = new Map<HTMLElement, { left?: number; top?: number }>();
let scrollFrameAsked = false;

/**
 * Scrolls the element in the coming frame, before the browser lays the page out for it. Given inside a
 * key's task, a scroll offset has the page laid out at once, and then again in the frame for what the key
 * changed after it. The offsets last given for an element before the frame are the ones it takes.
 */
export function scrollInNextFrame(element: HTMLElement, left?: number, top?: number): void {
  if (typeof requestAnimationFrame !== "function") {
    scrollNow(element, left, top);
    return;
  }
  const due = scrollsDue.get(element) ?? {};
  if (left !== undefined) due.left = left;
  if (top !== undefined) due.top = top;
  scrollsDue.set(element, due);
  if (scrollFrameAsked) return;
  scrollFrameAsked = true;
  requestAnimationFrame(() => {
    scrollFrameAsked = false;
    const scrolls = [...scrollsDue];
    scrollsDue.clear();
    for (const [element, { left, top }] of scrolls) scrollNow(element, left, top);
  });
}

function scrollNow(element: HTMLElement, left: number | undefined, top: number | undefined): void {
  if (left !== undefined) element.scrollLeft = left;
  if (top !== undefined) element.scrollTop = top;
}

/**
 * How a scroll position is drawn: as a translation of the content, or as the scroll offset of the element
 * the content sits in (which must scroll: `overflow: auto`, its scroll bar hidden). Chromium moves a
 * scrolled element's layer without rebuilding the page's layer list; every change of a transform, even on
 * a layer of its own, rebuilds it.
 */
export type ScrollDrawing = "transform" | "scroll-offset";

/**
 * A scroll position drawn by the compositor, with the viewport's size read from the element the content is
 * clipped by.
 */
export class ScrollController {
  private _content: HTMLElement | null = null;
  private _offset = 0;
  private _viewportExtent = 0;
  private _measuredAt = -1;
  /** The content's full size along the axis when the owner knows it (saves reading it from the page). */
  contentExtent: number | undefined;
  private readonly _listeners = new Set<Listener>();

  private _frame: number | undefined;
  /** The scroll offset last given to the viewport (reading it back would lay the page out). */
  private _drawn = 0;
  /** Held weakly: a viewport holds the page it was part of, which must go once the page is left. */
  private _drawnOn: WeakRef<HTMLElement> | undefined;

  constructor(
    readonly axis: "vertical" | "horizontal" = "vertical",
    readonly drawing: ScrollDrawing = "transform",
  ) {}

  get hasClients(): boolean {
    return this._content?.isConnected === true;
  }

  get offset(): number {
    return this._offset;
  }

  /** The content's size beyond the viewport. */
  get maxExtent(): number {
    const content = this._content;
    if (!content) return 0;
    const full = this.contentExtent ?? (this.axis === "vertical" ? content.scrollHeight : content.scrollWidth);
    return Math.max(0, full - this.viewportExtent);
  }

  /** Sets the viewport's size when the owner knows it, so nothing reads it from the page. */
  set viewportExtent(size: number) {
    this._viewportExtent = size;
    this._measuredAt = screenSizeGeneration();
  }

  /** The viewport's size in logical pixels, read once and again only after the window has changed size. */
  get viewportExtent(): number {
    if (this._viewportExtent === 0 || this._measuredAt !== screenSizeGeneration()) {
      const viewport = this._content?.parentElement;
      if (viewport) {
        this._viewportExtent = this.axis === "vertical" ? viewport.clientHeight : viewport.clientWidth;
        this._measuredAt = screenSizeGeneration();
      }
    }
    return this._viewportExtent;
  }

  attach(content: HTMLElement): void {
    this._content = content;
    this._apply(this._offset, 0, "linear");
  }

  detach(content: HTMLElement): void {
    if (this._content === content) this._content = null;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    this._move(offset, 0, "linear");
  }

  animateTo(offset: number, ms: number, curve: CurveName): void {
    this._move(offset, ms, curve);
  }

  /**
   * Scrolls the least that shows start..end whole (start wins when both cannot fit). An item before the
   * visible start is brought to it with an animation of `ms`; one past the end is shown at once, as a
   * direction key's move does.
   */
  ensureVisible(start: number, end: number, ms: number, curve: CurveName, leadingInset = 0, trailingInset = 0): void {
    const viewport = this.viewportExtent;
    let target = this._offset;
    if (end + trailingInset > target + viewport) target = end + trailingInset - viewport;
    if (start - leadingInset < target) target = start - leadingInset;
    if (target < this._offset) this.animateTo(target, ms, curve);
    else if (target > this._offset) this.jumpTo(target);
  }

  dispose(): void {
    this._stopFrames();
    this._listeners.clear();
    this._content = null;
  }

  private _move(offset: number, ms: number, curve: CurveName): void {
    // Back to the start needs no sizes (reading them would lay out a page that was just made).
    const max = this._content && offset > 0 ? this.maxExtent : Number.POSITIVE_INFINITY;
    const next = Math.max(0, Math.min(offset, max));
    if (next === this._offset) return;
    this._offset = next;
    this._apply(next, ms, curve);
    for (const listener of [...this._listeners]) listener();
  }

  private _apply(offset: number, ms: number, curve: CurveName): void {
    const content = this._content;
    if (!content) return;
    if (this.drawing === "scroll-offset") {
      this._scrollTo(content.parentElement, offset, ms, curve);
      return;
    }
    content.style.transition = ms > 0 ? transition("transform", ms, curve) : "none";
    content.style.transform =
      this.axis === "vertical" ? `translate3d(0, ${-offset}px, 0)` : `translate3d(${-offset}px, 0, 0)`;
  }

  /** Sets the viewport's scroll offset: in the coming frame, or frame by frame along the curve (each only scrolls). */
  private _scrollTo(viewport: HTMLElement | null, offset: number, ms: number, curve: CurveName): void {
    this._stopFrames();
    if (!viewport) return;
    // A viewport just made stands at 0. Giving it the offset it has would lay the page out inside this task.
    if (viewport !== this._drawnOn?.deref()) {
      this._drawnOn = new WeakRef(viewport);
      this._drawn = 0;
    }
    if (ms <= 0 && offset === this._drawn) return;
    const set = (value: number) => {
      this._drawn = value;
      if (this.axis === "vertical") viewport.scrollTop = value;
      else viewport.scrollLeft = value;
    };
    if (typeof requestAnimationFrame !== "function") {
      set(offset);
      return;
    }
    if (ms <= 0) {
      // In the coming frame, as scrollInNextFrame does; a move made before it replaces this one.
      this._frame = requestAnimationFrame(() => {
        this._frame = undefined;
        set(offset);
      });
      return;
    }
    const from = this._drawn;
    let startedAt: number | undefined;
    const step = (now: number) => {
      startedAt ??= now;
      const t = (now - startedAt) / ms;
      set(from + (offset - from) * curveAt(curve, t));
      this._frame = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    this._frame = requestAnimationFrame(step);
  }

  private _stopFrames(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }
}
