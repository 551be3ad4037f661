import { type FocusNode, useFocusNode, useHasFocus, useOwnFocusNode } from "../../../ui/focus";
import { Icon } from "../../../ui/icon";
import "./back_control.css";

/** The round back arrow at the top of a page; OK on it goes back. */
export function BackControl(props: { onPressed: () => void; autofocus?: boolean; focusNode?: FocusNode }) {
  const node = useOwnFocusNode(props.focusNode, "back");
  const focused = useHasFocus(node);
  const ref = useFocusNode<HTMLDivElement>(node, {
    autofocus: props.autofocus,
    onKey: (event) => {
      if (event.key !== "ok") return false;
      if (event.phase === "down") props.onPressed();
      return true;
    },
  });
  return (
    <div
      ref={ref}
      class={focused ? "back-control back-control-focused" : "back-control"}
      role="button"
      tabIndex={-1}
      aria-label="Geri"
      onClick={props.onPressed}
    >
      <Icon name="arrow_back_rounded" size={22} />
    </div>
  );
}
