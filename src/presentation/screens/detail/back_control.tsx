import type { FocusNode } from "../../../ui/focus";
import { Icon } from "../../../ui/icon";
import { useOkControl } from "./detail_keys";
import "./back_control.css";

/** The round back arrow at the top of a page; OK on it goes back. */
export function BackControl(props: { onPressed: () => void; autofocus?: boolean; focusNode?: FocusNode }) {
  const { ref, focused } = useOkControl("back", props.onPressed, { node: props.focusNode, autofocus: props.autofocus });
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
