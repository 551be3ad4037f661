import type { RefObject } from "preact";
import { useImperativeHandle, useRef, useState } from "preact/hooks";
import type { MediaItem } from "../../../../data/models/media_item";
import { MediaCardFace } from "./media_card";
import "./card_focus_lens.css";

/** What a row tells its lens: which card has the focus now, or that none has. */
export interface CardFocusLensHandle {
  show(index: number): void;
  hide(): void;
}

export interface CardFocusLensProps {
  readonly items: readonly MediaItem[];
  /** Where the slot of card `index` starts along the row's track. */
  readonly slotStart: (index: number) => number;
  readonly handle: RefObject<CardFocusLensHandle>;
}

/**
 * A row's focused look: one element on its own layer that draws the focused card enlarged, with its ring
 * and glow, over the card. A key moves it by transform and shows or hides it by opacity, so the cards
 * never change and the page's layers stay as they are; only the lens's own picture is redrawn.
 */
export function CardFocusLens({ items, slotStart, handle }: CardFocusLensProps) {
  const element = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState<number | undefined>(undefined);
  const indexRef = useRef(index);
  useImperativeHandle(
    handle,
    () => ({
      show(next: number) {
        const lens = element.current;
        if (lens) {
          lens.style.transform = `translateX(${slotStart(next)}px)`;
          lens.style.opacity = "1";
          // The right neighbour is drawn after the focused card, over its glow: the lens leaves it uncovered.
          lens.classList.toggle("card-focus-lens-last", next >= items.length - 1);
        }
        if (indexRef.current !== next) {
          indexRef.current = next;
          setIndex(next);
        }
      },
      hide() {
        if (element.current) element.current.style.opacity = "0";
      },
    }),
    [items.length, slotStart],
  );
  const item = index === undefined ? undefined : items[index];
  return (
    <div ref={element} class="card-focus-lens" aria-hidden="true">
      <div class="card-focus-lens-card">{item && <MediaCardFace item={item} />}</div>
    </div>
  );
}
