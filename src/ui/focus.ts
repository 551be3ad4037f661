import {
  type Direction,
  type FocusableComponent,
  type FocusableComponentLayout,
  GetBoundingClientRectAdapter,
  getCurrentFocusKey,
  init,
  navigateByDirection,
  ROOT_FOCUS_KEY,
  SpatialNavigation,
  setFocus,
} from "@noriginmedia/norigin-spatial-navigation-core";
import { createContext } from "preact";
import { useContext, useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { afterNextFrame, whenIdle } from "./idle";
import { isArrow, type RemoteKeyEvent, toRemoteKeyEvent } from "./keys";

/** Answers true when it handled the key; an unhandled key goes to the enclosing scope, then the page. */
export type KeyHandler = (event: RemoteKeyEvent) => boolean;

type Listener = () => void;

/** Chooses, among a scope's children, where a directional move lands; null lets the move leave the scope. */
export type NextFocusResolver = (
  direction: Direction,
  fromKey: string,
  siblings: FocusableComponent[],
) => FocusableComponent | null;

export interface FocusAttachOptions {
  /** Focus key of the enclosing scope. */
  readonly parentKey?: string;
  /** Directions in which a move may not leave this scope. */
  readonly boundary?: readonly Direction[];
  /** Scopes only: picks the child a move lands on, without measuring every child. */
  readonly resolver?: NextFocusResolver;
  /** Scopes only: enter on the child that had the focus last. */
  readonly rememberLastChild?: boolean;
}

let nextId = 0;
const liveNodes = new Map<string, FocusNode>();
/** The key that no control has: giving it the focus removes the focus from every control. */
const nowhere = "velmora-nowhere";

/**
 * One focus target (a control) or focus scope (a group of controls) in the navigation library's tree.
 * The owner creates it, the view attaches it to an element, and listeners learn when its focus changes;
 * a scope has the focus while any control inside it has.
 */
export class FocusNode {
  readonly focusKey: string;
  /** Keys reach the focused node first, then its scopes outward. */
  onKey: KeyHandler | undefined;
  private _hasFocus = false;
  private _element: HTMLElement | null = null;
  private _parentKey = ROOT_FOCUS_KEY;
  private _disposed = false;
  private readonly _listeners = new Set<Listener>();

  constructor(
    readonly debugLabel = "node",
    readonly isScope = false,
  ) {
    this.focusKey = `${debugLabel}-${++nextId}`;
    liveNodes.set(this.focusKey, this);
  }

  /** Whether this control, or for a scope a control inside it, has the focus. */
  get hasFocus(): boolean {
    return this._hasFocus;
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  get parentKey(): string {
    return this._parentKey;
  }

  /** The enclosing scope, known from the render before the element is attached. */
  set parentKey(key: string) {
    this._parentKey = key;
  }

  /** The outermost scope around this node (a page or a dialog). */
  get outermostKey(): string {
    let key = this.focusKey;
    let parent = this._parentKey;
    for (let depth = 0; parent !== ROOT_FOCUS_KEY && depth < 64; depth++) {
      key = parent;
      const next = liveNodes.get(parent);
      if (!next) break;
      parent = next._parentKey;
    }
    return key;
  }

  /** Attached to a shown element and not disposed. */
  get canRequestFocus(): boolean {
    return !this._disposed && this._element !== null && this._element.isConnected;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Gives this control the focus (a scope passes it to one of its controls); ignored when not shown. */
  requestFocus(): void {
    if (!this.canRequestFocus) return;
    void setFocus(this.focusKey);
  }

  /**
   * Gives this control the focus within the current task: the library's own sequence of a focus change,
   * without its promise chain, for the moves of the key path whose target is known already. A scope, or a
   * library without these steps, takes the ordinary way.
   */
  requestFocusNow(): void {
    if (!this.canRequestFocus) return;
    const library = SpatialNavigation as unknown as LibrarySteps;
    if (
      this.isScope ||
      library.enabled === false ||
      typeof library.setCurrentFocusedKey !== "function" ||
      typeof library.updateParentsHasFocusedChild !== "function" ||
      typeof library.updateParentsLastFocusedChild !== "function"
    ) {
      this.requestFocus();
      return;
    }
    library.setFocusDebounced?.cancel();
    library.setCurrentFocusedKey(this.focusKey, {});
    library.updateParentsHasFocusedChild(this.focusKey, {});
    library.updateParentsLastFocusedChild(this.focusKey);
  }

  /** Takes the focus away from this node (and, for a scope, every control inside it). */
  unfocus(): void {
    if (!this._hasFocus) return;
    const active = document.activeElement as HTMLElement | null;
    if (active && this._element?.contains(active)) active.blur();
    void setFocus(nowhere);
  }

  /** Registers the shown element with the navigation library. */
  attach(element: HTMLElement, options: FocusAttachOptions = {}): void {
    if (this._disposed) return;
    if (this._element) this.detach();
    this._element = element;
    this._parentKey = options.parentKey ?? ROOT_FOCUS_KEY;
    element.dataset["focusKey"] = this.focusKey;
    if (!this.isScope && element.tabIndex < 0 && !element.hasAttribute("tabindex")) element.tabIndex = -1;
    SpatialNavigation.addFocusable({
      focusKey: this.focusKey,
      node: element,
      parentFocusKey: this._parentKey,
      onEnterPress: noop,
      onEnterRelease: noop,
      onArrowPress: () => true,
      onArrowRelease: noop,
      onFocus: noop,
      onBlur: noop,
      onUpdateFocus: (focused) => this._setHasFocus(focused),
      onUpdateHasFocusedChild: (focused) => this._setHasFocus(focused),
      saveLastFocusedChild: options.rememberLastChild ?? false,
      trackChildren: this.isScope,
      focusable: true,
      isFocusBoundary: options.boundary !== undefined,
      focusBoundaryDirections: options.boundary ? [...options.boundary] : undefined,
      autoRestoreFocus: true,
      forceFocus: false,
      nextFocusResolver: options.resolver,
      measureChildrenLayout: options.resolver === undefined,
    });
  }

  /** Unregisters the element (the view went away); the node stays usable for a later attach. */
  detach(): void {
    if (!this._element) return;
    SpatialNavigation.removeFocusable({ focusKey: this.focusKey });
    this._element = null;
    this._setHasFocus(false);
  }

  dispose(): void {
    if (this._disposed) return;
    this.detach();
    this._disposed = true;
    this._listeners.clear();
    liveNodes.delete(this.focusKey);
  }

  private _setHasFocus(focused: boolean): void {
    if (this._hasFocus === focused || this._disposed) return;
    this._hasFocus = focused;
    for (const listener of [...this._listeners]) listener();
  }
}

function noop(): void {}

/** The synchronous steps of the library's focus change, which its promise-based `setFocus` runs in turn. */
interface LibrarySteps {
  readonly enabled?: boolean;
  readonly setFocusDebounced?: { cancel(): void };
  setCurrentFocusedKey?(focusKey: string, details: object): void;
  updateParentsHasFocusedChild?(focusKey: string, details: object): void;
  updateParentsLastFocusedChild?(focusKey: string): void;
}

/** The node that holds the focus now, if any. */
export function focusedNode(): FocusNode | undefined {
  return liveNodes.get(getCurrentFocusKey());
}

/** The node attached to a shown element, if any. */
export function focusNodeOf(element: Element | null | undefined): FocusNode | undefined {
  const key = (element as HTMLElement | null | undefined)?.dataset?.["focusKey"];
  return key ? liveNodes.get(key) : undefined;
}

/** Moves the focus as the direction keys do. */
export function moveFocus(direction: Direction): void {
  void navigateByDirection(direction);
}

/** Moves the focus as a direction key does; when that finds nothing, to the next control in traversal order. */
export function moveFocusOrNextInTraversalOrder(direction: Direction): void {
  const before = getCurrentFocusKey();
  void navigateByDirection(direction);
  // The library's promise settles before its move does; the move itself ends within the current task,
  // since layouts here are read synchronously.
  setTimeout(() => {
    if (getCurrentFocusKey() === before) focusNextInTraversalOrder();
  }, 0);
}

/** Moves the focus to the shown control after the focused one in document order, if there is one. */
export function focusNextInTraversalOrder(): void {
  const controls = [...document.querySelectorAll<HTMLElement>("[data-focus-key][tabindex]")];
  const current = focusedNode()?.element;
  const start = current ? controls.indexOf(current) + 1 : 0;
  for (const element of controls.slice(start)) {
    const node = liveNodes.get(element.dataset["focusKey"] ?? "");
    if (node && !node.isScope && node.canRequestFocus) {
      node.requestFocus();
      return;
    }
  }
}

// Pages and dialogs add handlers for keys no control took (Back above all); the last added answers first.
const fallbackHandlers: KeyHandler[] = [];

/** Adds a handler for keys that no focused control handled; answers its removal. */
export function addFallbackKeyHandler(handler: KeyHandler): () => void {
  fallbackHandlers.push(handler);
  return () => {
    const index = fallbackHandlers.lastIndexOf(handler);
    if (index >= 0) fallbackHandlers.splice(index, 1);
  };
}

/** Offers a key to the focused control, its scopes outward, then the fallback handlers. */
export function dispatchKey(event: RemoteKeyEvent): boolean {
  let node = focusedNode();
  while (node) {
    if (node.onKey?.(event)) return true;
    node = liveNodes.get(node.parentKey);
  }
  for (let i = fallbackHandlers.length - 1; i >= 0; i--) {
    if (fallbackHandlers[i]!(event)) return true;
  }
  return false;
}

/** When the last key of the remote came (on the page's clock); −∞ before the first. */
let lastRemoteKeyAt = Number.NEGATIVE_INFINITY;

/** How long ago the last key of the remote came, in milliseconds (infinite before the first). */
function msSinceRemoteKey(): number {
  return performance.now() - lastRemoteKeyAt;
}

/**
 * Runs work once the remote has rested for `restMs`, in an idle period (or 2 s on, on a page never idle):
 * work that a press arriving while it runs would wait for. Answers a cancel.
 */
export function whenRemoteRests(work: () => void, restMs = 1_000): () => void {
  let cancel: () => void;
  const wait = () => {
    cancel = whenIdle(() => {
      const rest = restMs - msSinceRemoteKey();
      if (rest <= 0) work();
      else {
        const timer = setTimeout(wait, rest);
        cancel = () => clearTimeout(timer);
      }
    }, 2_000);
  };
  wait();
  return () => cancel();
}

function onKeyEvent(event: KeyboardEvent): void {
  const remote = toRemoteKeyEvent(event);
  if (remote.key === "other") return;
  lastRemoteKeyAt = performance.now();
  const handled = dispatchKey(remote);
  if (handled) {
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  if (isArrow(remote.key)) {
    event.preventDefault();
    // Held arrows keep moving: the library takes every key-down, repeats included.
    if (remote.phase !== "up") moveFocus(remote.key);
    return;
  }
  // BrowserBack would leave the page; Space and Backspace would scroll or edit.
  if (remote.key === "back" || remote.key === "space" || remote.key === "ok") event.preventDefault();
}

// The library's own listeners stay off: every key goes through the handlers above first, so edge hooks
// stop its move, and positions are read as drawn, transforms included.
// A layout is measured only when read: the library also measures on every focus change for callbacks we do
// not use, and each of those reads would force a style and layout pass on the key path.
// The browser's own focus follows after the frame that shows the move: it needs the page's style brought up
// to date, which inside the key's task means a style pass before the frame's own, and the look the viewer
// sees is drawn by the views, not by the browser's focus.
class KeyLessAdapter extends GetBoundingClientRectAdapter {
  override addEventListeners(): void {}
  override removeEventListeners(): void {}
  override measureLayout = (component: FocusableComponent) => Promise.resolve(lazyLayout(component.node));
  override focusNode = (component: FocusableComponent) => focusElementAfterFrame(component.node);
  override blurNode = () => undefined;
}

let elementToFocus: HTMLElement | undefined;
let elementFocusPending = false;

/** Gives the browser's focus to `element` after the next frame, if it still has the focus then. */
function focusElementAfterFrame(element: HTMLElement | undefined): void {
  elementToFocus = element;
  if (elementFocusPending) return;
  elementFocusPending = true;
  afterNextFrame(() => {
    elementFocusPending = false;
    const target = elementToFocus;
    elementToFocus = undefined;
    if (target?.isConnected && focusedNode()?.element === target) target.focus({ preventScroll: true });
  });
}

function lazyLayout(node: HTMLElement): FocusableComponentLayout {
  let rect: DOMRect | undefined;
  const read = () => {
    rect ??= node.getBoundingClientRect();
    return rect;
  };
  return {
    node,
    get left() {
      return read().left;
    },
    get top() {
      return read().top;
    },
    get right() {
      return read().right;
    },
    get bottom() {
      return read().bottom;
    },
    get width() {
      return read().width;
    },
    get height() {
      return read().height;
    },
    get x() {
      return read().left;
    },
    get y() {
      return read().top;
    },
  };
}

let initialised = false;

/** Starts the navigation library and the key router; called once before the first view mounts. */
export function initFocus(): void {
  if (initialised) return;
  initialised = true;
  init({
    shouldFocusDOMNode: false,
    layoutAdapter: KeyLessAdapter,
    throttle: 0,
  });
  window.addEventListener("keydown", onKeyEvent, true);
  window.addEventListener("keyup", onKeyEvent, true);
}

/** The focus key of the scope the rendering component sits in. */
export const FocusParentContext = createContext<string>(ROOT_FOCUS_KEY);

export interface UseFocusOptions extends Omit<FocusAttachOptions, "parentKey"> {
  readonly onKey?: KeyHandler;
  /** Take the focus when first shown, if no control has it. */
  readonly autofocus?: boolean;
}

/**
 * Attaches `node` to the element the returned ref is put on, inside the enclosing scope, for as long as the
 * component is shown. The key handler is refreshed on every render.
 */
export function useFocusNode<E extends HTMLElement = HTMLElement>(node: FocusNode, options: UseFocusOptions = {}) {
  const ref = useRef<E>(null);
  const parentKey = useContext(FocusParentContext);
  node.onKey = options.onKey;
  if (!node.element) node.parentKey = parentKey;
  const optionsRef = useRef(options);
  optionsRef.current = options;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const current = optionsRef.current;
    node.attach(element, {
      parentKey,
      boundary: current.boundary,
      resolver: current.resolver,
      rememberLastChild: current.rememberLastChild,
    });
    // Like a page's or a dialog's autofocus: only when nothing inside the same page or dialog has the focus.
    const focused = focusedNode();
    if (current.autofocus && (!focused || focused.outermostKey !== node.outermostKey)) node.requestFocus();
    // A node handed from one element to another (a first card replaced by a new one) stays with the new one.
    return () => {
      if (node.element === element) node.detach();
    };
  }, [node, parentKey]);
  return ref;
}

/** A node made for a component and disposed with it (for controls not given one by their owner). */
export function useOwnFocusNode(given: FocusNode | undefined, label: string, isScope = false): FocusNode {
  const own = useRef<FocusNode | null>(null);
  if (!given && !own.current) own.current = new FocusNode(label, isScope);
  useLayoutEffect(() => () => own.current?.dispose(), []);
  return given ?? own.current!;
}

/** Subscribes a component to a node's focus; answers whether it has the focus. */
export function useHasFocus(node: FocusNode, onChange?: (focused: boolean) => void): boolean {
  const [, force] = useStateCounter();
  const changeRef = useRef(onChange);
  changeRef.current = onChange;
  useLayoutEffect(() => {
    const listener = () => {
      force();
      changeRef.current?.(node.hasFocus);
    };
    node.addListener(listener);
    return () => node.removeListener(listener);
  }, [node]);
  return node.hasFocus;
}

function useStateCounter(): [number, () => void] {
  const [count, bump] = useReducer((value: number) => value + 1, 0);
  return [count, bump as () => void];
}

/** Calls `onChange` on every change of the node's focus, without re-rendering the component. */
export function useFocusChange(node: FocusNode, onChange: (focused: boolean) => void): void {
  const changeRef = useRef(onChange);
  changeRef.current = onChange;
  useLayoutEffect(() => {
    const listener = () => changeRef.current(node.hasFocus);
    node.addListener(listener);
    return () => node.removeListener(listener);
  }, [node]);
}

/**
 * Keeps `className` on the element while the node has the focus, without re-rendering the component (the
 * key path of long rows); `onChange` hears every change.
 */
export function useFocusClass(
  node: FocusNode,
  element: { readonly current: HTMLElement | null },
  className: string,
  onChange?: (focused: boolean) => void,
): void {
  const changeRef = useRef(onChange);
  changeRef.current = onChange;
  useLayoutEffect(() => {
    const listener = () => {
      element.current?.classList.toggle(className, node.hasFocus);
      changeRef.current?.(node.hasFocus);
    };
    element.current?.classList.toggle(className, node.hasFocus);
    node.addListener(listener);
    return () => node.removeListener(listener);
  }, [node, element, className]);
}
