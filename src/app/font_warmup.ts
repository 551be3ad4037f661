/**
 * The faces the home screen and the title page draw with, Latin and Latin Extended each. A face is
 * otherwise fetched only when a layout first needs it, and until it arrives every text is measured with the
 * system's fallback, found through one slow font lookup per size and weight: on a TV box's CPU that made
 * the home screen's first layout several times longer.
 */
export const screenFontFaces: readonly string[] = [
  ...["400", "500", "600", "700", "800", "900"].map((weight) => `${weight} 16px Outfit`),
  ...["400", "600", "700"].map((weight) => `${weight} 16px Inter`),
];

/** A Latin and a Latin Extended letter, so both subsets of each face are fetched. */
const sampleText = "Aş";

/** Starts fetching the faces; nothing waits for them, and a face that fails stays with its fallback. */
export function warmUpScreenFonts(fonts: FontFaceSet = document.fonts): void {
  for (const face of screenFontFaces) void fonts.load(face, sampleText).catch(() => undefined);
}
