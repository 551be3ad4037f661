/*
 * Shows a title's name and overview with one button that goes back. The page's focus node keeps
 * the arrow keys inside it and is the parent of the button, while a fallback key handler, present
 * only while the page is active, gives Back the same effect as the button.
 */
import { useEffect, useRef } from "preact/hooks";
import { AppTypography } from "../../../core/theme/app_typography";
import type { MediaItem } from "../../../data/models/media_item";
import { addFallbackKeyHandler, FocusNode, FocusParentContext, useFocusNode } from "../../../ui/focus";
import { useNavigator, usePageActive } from "../../../ui/navigator";
import { textCss } from "../../../ui/text_style";
import { TvButton } from "../../widgets/tv_button";
import "./title_page_placeholder.css";

/** A plain page for a title until its detail page takes this place: its name, and Back pops it. */
export function TitlePagePlaceholder({ item }: { item: MediaItem }) {
  const navigator = useNavigator();
  const active = usePageActive();
  const scope = useRef<FocusNode | null>(null);
  // Created during the first render and kept in the ref, so later renders pass the same node to
  // the hook and the provider.
  if (!scope.current) scope.current = new FocusNode("title-page", true);
  const ref = useFocusNode<HTMLElement>(scope.current, { boundary: ["left", "right", "up", "down"] });
  useEffect(() => () => scope.current?.dispose(), []);
  useEffect(() => {
    if (!active) return;
    // Returning the handler's remover makes it the effect's cleanup, so Back stops popping from
    // here once the page turns inactive or unmounts.
    return addFallbackKeyHandler((event) => {
      if (event.key !== "back") return false;
      // Other phases of Back are consumed below without popping, so releasing the key doesn't pop
      // a second page.
      if (event.phase === "down") navigator.pop();
      return true;
    });
  }, [active, navigator]);
  return (
    <main ref={ref} class="title-page" aria-label={item.title}>
      <h1 style={textCss(AppTypography.heroTitle)}>{item.title}</h1>
      <p style={textCss(AppTypography.heroOverview)}>{item.overview}</p>
      <FocusParentContext.Provider value={scope.current.focusKey}>
        <TvButton label="Geri Dön" icon="close_rounded" autofocus onPressed={() => navigator.pop()} />
      </FocusParentContext.Provider>
    </main>
  );
}
