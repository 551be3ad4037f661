/*
 * Lays out a dialog from its props alone and keeps no state: the caller supplies colours, content
 * and buttons, and handles their focus and closing.
 */
import type { ComponentChildren, JSX } from "preact";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icons";
import "./dialog_frame.css";

export interface DialogFrameProps {
  readonly icon: IconName;
  readonly iconColor: string;
  readonly iconGap: number;
  readonly title: string;
  readonly titleStyle: JSX.CSSProperties;
  readonly background: string;
  readonly children: ComponentChildren;
  readonly actions: ComponentChildren;
}

/** The frame the app's dialogs share: a title line, the content and a row of buttons. */
export function DialogFrame(props: DialogFrameProps) {
  // The icon gap is written after the spread title style, so it replaces a marginLeft given there.
  // Content and actions are placed as passed.
  return (
    <div class="dialog-frame" style={{ background: props.background }}>
      <div class="dialog-frame-title">
        <Icon name={props.icon} size={28} color={props.iconColor} />
        <span class="dialog-frame-title-text" style={{ ...props.titleStyle, marginLeft: `${props.iconGap}px` }}>
          {props.title}
        </span>
      </div>
      <div class="dialog-frame-content">{props.children}</div>
      <div class="dialog-frame-actions">{props.actions}</div>
    </div>
  );
}
