import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { FocusNode, FocusParentContext, useFocusNode, useOwnFocusNode } from "../../../ui/focus";
import type { IconName } from "../../../ui/icons";
import type { RemoteKeyEvent } from "../../../ui/keys";
import { TvButton } from "../../widgets/tv_button";

export interface OsdMenuOption {
  readonly key: string;
  readonly label: string;
  readonly selected: boolean;
}

export interface PlayerOsdMenuProps {
  /** The button's text, which names the current choice. */
  readonly label: string;
  readonly icon: IconName;
  /** The panel's heading. */
  readonly heading: string;
  readonly options: readonly OsdMenuOption[];
  readonly onChoose: (key: string) => void;
  /** The button's node, owned by the player so Down can give it the focus. */
  readonly focusNode?: FocusNode;
  /** Up or Back on the closed menu: the focus goes back to the player. */
  readonly onLeave: () => void;
  readonly onLeft?: () => void;
  readonly onRight?: () => void;
}

/**
 * A control of the player's display: a button that opens a small list above it. Every arrow is taken here,
 * so the focus never wanders to the player's own surface; Back closes the list, then leaves the controls.
 */
export function PlayerOsdMenu(props: PlayerOsdMenuProps) {
  const scope = useOwnFocusNode(undefined, "player-osd-menu", true);
  const button = useOwnFocusNode(props.focusNode, "player-osd-menu-button");
  const optionNodes = useRef<FocusNode[]>([]);
  if (optionNodes.current.length !== props.options.length) {
    for (const node of optionNodes.current) node.dispose();
    optionNodes.current = props.options.map(() => new FocusNode("player-osd-option"));
  }
  useLayoutEffect(
    () => () => {
      for (const node of optionNodes.current) node.dispose();
    },
    [],
  );
  const [open, setOpen] = useState(false);
  const [openedAt, setOpenedAt] = useState(0);
  const focusedIndex = () => optionNodes.current.findIndex((node) => node.hasFocus);

  useLayoutEffect(() => {
    if (open) optionNodes.current[openedAt]?.requestFocus();
  }, [open, openedAt]);

  const close = () => {
    setOpen(false);
    button.requestFocus();
  };
  const onKey = (event: RemoteKeyEvent): boolean => {
    const arrow = event.key === "up" || event.key === "down" || event.key === "left" || event.key === "right";
    if (!arrow && event.key !== "back" && event.key !== "escape") return false;
    if (event.phase !== "down") return true;
    if (open) {
      const index = focusedIndex();
      if (event.key === "up") optionNodes.current[Math.max(0, index - 1)]?.requestFocus();
      else if (event.key === "down") optionNodes.current[Math.min(props.options.length - 1, index + 1)]?.requestFocus();
      else if (!arrow) close();
      return true;
    }
    if (event.key === "up" || !arrow) props.onLeave();
    return true;
  };
  const ref = useFocusNode<HTMLDivElement>(scope, { onKey });

  return (
    <div ref={ref} class="player-osd-menu">
      <FocusParentContext.Provider value={scope.focusKey}>
        {open && (
          <div class="player-osd-panel" role="menu" aria-label={props.heading}>
            <div class="player-osd-panel-heading">{props.heading}</div>
            {props.options.map((option, index) => (
              <TvButton
                key={option.key}
                label={option.label}
                icon={option.selected ? "check_rounded" : undefined}
                focusNode={optionNodes.current[index]}
                onPressed={() => {
                  props.onChoose(option.key);
                  close();
                }}
              />
            ))}
          </div>
        )}
        <TvButton
          label={props.label}
          icon={props.icon}
          focusNode={button}
          onLeft={props.onLeft ?? (() => undefined)}
          onRight={props.onRight ?? (() => undefined)}
          onPressed={() => {
            const selected = props.options.findIndex((option) => option.selected);
            setOpenedAt(Math.max(0, selected));
            setOpen(true);
          }}
        />
      </FocusParentContext.Provider>
    </div>
  );
}
