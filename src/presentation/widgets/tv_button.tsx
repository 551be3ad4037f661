import { AppTypography } from "../../core/theme/app_typography";
import { type FocusNode, useFocusNode, useHasFocus, useOwnFocusNode } from "../../ui/focus";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icons";
import type { RemoteKeyEvent } from "../../ui/keys";
import { textCss } from "../../ui/text_style";
import "./tv_button.css";

export interface TvButtonProps {
  readonly label: string;
  readonly icon?: IconName;
  readonly onPressed: () => void;
  readonly isPrimary?: boolean;
  /** A node owned by the screen; without one the button makes and disposes its own. */
  readonly focusNode?: FocusNode;
  readonly autofocus?: boolean;
  readonly onLeft?: () => void;
  readonly onRight?: () => void;
  readonly onUp?: () => void;
  readonly onDown?: () => void;
}

/** What a focused button does with a key; answers whether it took it. */
export function tvButtonKey(
  props: Pick<TvButtonProps, "onPressed" | "onLeft" | "onRight" | "onUp" | "onDown">,
  event: RemoteKeyEvent,
): boolean {
  if (event.key === "ok") {
    // Only the press acts; its repeats and release are swallowed so holding OK runs the action once.
    if (event.phase === "down") props.onPressed();
    return true;
  }
  if (event.phase !== "down") return false;
  if (event.key === "left" && props.onLeft) {
    props.onLeft();
    return true;
  }
  if (event.key === "right" && props.onRight) {
    props.onRight();
    return true;
  }
  if (event.key === "up" && props.onUp) {
    props.onUp();
    return true;
  }
  if (event.key === "down" && props.onDown) {
    props.onDown();
    return true;
  }
  return false;
}

const labelStyle = textCss(AppTypography.buttonText);

/** The push button for the remote: four looks (primary or not, focused or not) changing over 200 ms. */
export function TvButton(props: TvButtonProps) {
  const node = useOwnFocusNode(props.focusNode, "button");
  const focused = useHasFocus(node);
  const ref = useFocusNode<HTMLDivElement>(node, {
    autofocus: props.autofocus,
    onKey: (event) => tvButtonKey(props, event),
  });
  const classes = ["tv-button", props.isPrimary ? "tv-button-primary" : "tv-button-secondary"];
  if (focused) classes.push("tv-button-focused");
  return (
    <div
      ref={ref}
      class={classes.join(" ")}
      role="button"
      tabIndex={-1}
      aria-label={props.label}
      onClick={() => props.onPressed()}
    >
      {props.icon && <Icon name={props.icon} size={20} class="tv-button-icon" />}
      <span style={labelStyle}>{props.label}</span>
      {/* The label drawn again from its attribute, so that the button's text is its label once. */}
      <div class="focus-drawing tv-button-focus" aria-hidden="true">
        {props.icon && <Icon name={props.icon} size={20} class="tv-button-icon" />}
        <span style={labelStyle} class="drawn-label" data-label={props.label} />
      </div>
    </div>
  );
}
