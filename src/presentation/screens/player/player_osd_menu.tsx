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

/** One column of the panel: a heading and its choices, of which one is the current one. */
export interface OsdMenuSection {
  readonly heading: string;
  readonly options: readonly OsdMenuOption[];
  readonly onChoose: (key: string) => void;
}

export interface PlayerOsdMenuProps {
  /** The button's text, which names the current choice. */
  readonly label: string;
  readonly icon: IconName;
  /** The panel's name for screen readers and tests. */
  readonly panelLabel: string;
  readonly sections: readonly OsdMenuSection[];
  /** The button's node, owned by the player so Down can give it the focus. */
  readonly focusNode: FocusNode;
  /** Up or Back on the closed menu: the focus goes back to the player. */
  readonly onLeave: () => void;
  readonly onLeft?: () => void;
  readonly onRight?: () => void;
}

interface Place {
  readonly section: number;
  readonly option: number;
}

/**
 * A control of the player's display: a button that opens a small panel above it, one column per section.
 * Every arrow is taken here, so the focus never wanders to the player's surface: Up and Down move in a
 * column, Left and Right between columns, OK chooses (a one-column panel then closes), Back closes.
 */
export function PlayerOsdMenu(props: PlayerOsdMenuProps) {
  const scope = useOwnFocusNode(undefined, "player-osd-menu", true);
  const { sections } = props;
  const shape = sections.map((section) => section.options.length).join(",");
  const nodes = useRef<{ shape: string; grid: FocusNode[][] }>({ shape: "", grid: [] });
  if (nodes.current.shape !== shape) {
    for (const node of nodes.current.grid.flat()) node.dispose();
    nodes.current = { shape, grid: sections.map((section) => section.options.map(() => new FocusNode("osd-option"))) };
  }
  useLayoutEffect(
    () => () => {
      for (const node of nodes.current.grid.flat()) node.dispose();
    },
    [],
  );
  const [openAt, setOpenAt] = useState<Place | undefined>(undefined);
  const open = openAt !== undefined;
  useLayoutEffect(() => {
    if (openAt) nodes.current.grid[openAt.section]?.[openAt.option]?.requestFocus();
  }, [openAt]);

  const focusedPlace = (): Place | undefined => {
    const grid = nodes.current.grid;
    for (let section = 0; section < grid.length; section++) {
      const option = grid[section]!.findIndex((node) => node.hasFocus);
      if (option >= 0) return { section, option };
    }
    return undefined;
  };
  const focusAt = (section: number, option: number) => {
    const column = nodes.current.grid[section];
    if (column && column.length > 0) column[Math.max(0, Math.min(column.length - 1, option))]!.requestFocus();
  };
  const close = () => {
    setOpenAt(undefined);
    props.focusNode.requestFocus();
  };
  const onKey = (event: RemoteKeyEvent): boolean => {
    const arrow = event.key === "up" || event.key === "down" || event.key === "left" || event.key === "right";
    if (!arrow && event.key !== "back" && event.key !== "escape") return false;
    if (event.phase !== "down") return true;
    if (open) {
      const at = focusedPlace() ?? { section: 0, option: 0 };
      if (event.key === "up") focusAt(at.section, at.option - 1);
      else if (event.key === "down") focusAt(at.section, at.option + 1);
      else if (event.key === "left" || event.key === "right") {
        const section = at.section + (event.key === "left" ? -1 : 1);
        if (section >= 0 && section < sections.length) {
          const selected = sections[section]!.options.findIndex((option) => option.selected);
          focusAt(section, selected >= 0 ? selected : at.option);
        }
      } else close();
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
          <div class="player-osd-panel" role="menu" aria-label={props.panelLabel}>
            {sections.map((section, sectionIndex) => (
              <div key={section.heading} class="player-osd-panel-column" role="group" aria-label={section.heading}>
                <div class="player-osd-panel-heading">{section.heading}</div>
                {section.options.map((option, index) => (
                  <TvButton
                    key={option.key}
                    label={option.label}
                    icon={option.selected ? "check_rounded" : undefined}
                    focusNode={nodes.current.grid[sectionIndex]![index]}
                    onPressed={() => {
                      section.onChoose(option.key);
                      if (sections.length === 1) close();
                    }}
                  />
                ))}
              </div>
            ))}
          </div>
        )}
        <TvButton
          label={props.label}
          icon={props.icon}
          focusNode={props.focusNode}
          onLeft={props.onLeft ?? (() => undefined)}
          onRight={props.onRight ?? (() => undefined)}
          onPressed={() => {
            const section = 0;
            const selected = sections[section]?.options.findIndex((option) => option.selected) ?? 0;
            setOpenAt({ section, option: Math.max(0, selected) });
          }}
        />
      </FocusParentContext.Provider>
    </div>
  );
}
