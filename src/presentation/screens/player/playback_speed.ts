/** The speeds the display offers, slowest first. */
export const playbackSpeeds: readonly number[] = [0.75, 1, 1.25, 1.5, 2];
export const normalSpeed = 1;

/** 1.5 → "1,5×": Turkish writes the decimal comma. */
export function speedLabel(rate: number): string {
  return `${String(rate).replace(".", ",")}×`;
}

/** The option's line in the speed list; normal speed says so. */
export function speedOptionLabel(rate: number): string {
  return rate === normalSpeed ? `${speedLabel(rate)} (Normal)` : speedLabel(rate);
}
