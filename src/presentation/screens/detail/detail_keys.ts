import { useEffect, useLayoutEffect } from "preact/hooks";
import {
  addFallbackKeyHandler,
  type FocusNode,
  focusedNode,
  useFocusNode,
  useHasFocus,
  useOwnFocusNode,
} from "../../../ui/focus";
import { useNavigator, usePageActive } from "../../../ui/navigator";

/** A control that OK presses once per press (its repeats and release are taken too); answers its ref and focus. */
export function useOkControl(
  label: string,
  onPressed: () => void,
  options: { node?: FocusNode; autofocus?: boolean } = {},
) {
  const node = useOwnFocusNode(options.node, label);
  const focused = useHasFocus(node);
  const ref = useFocusNode<HTMLDivElement>(node, {
    autofocus: options.autofocus,
    onKey: (event) => {
      if (event.key !== "ok") return false;
      if (event.phase === "down") onPressed();
      return true;
    },
  });
  return { ref, focused };
}

/** Back (or Escape) pops this page while it is the top one, from wherever the focus is on it. */
export function usePopOnBack(): void {
  const navigator = useNavigator();
  const active = usePageActive();
  useEffect(() => {
    if (!active) return;
    return addFallbackKeyHandler((event) => {
      if (event.key !== "back" && event.key !== "escape") return false;
      if (event.phase === "down") navigator.pop();
      return true;
    });
  }, [active, navigator]);
}

/**
 * When a page appears, the control of the page below gives up the focus: hidden, it would otherwise still
 * take OK and the arrows (a second playback, a move on the home rows) until this page focuses a control.
 */
export function useTakeFocusFromPageBelow(page: FocusNode): void {
  useLayoutEffect(() => {
    const below = focusedNode();
    if (below && below.outermostKey !== page.focusKey) below.unfocus();
  }, [page]);
}
