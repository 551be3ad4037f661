/*
 * Checks the sample JPEGs from file to screen: the browser decodes each served image, and its
 * pixels are compared, channel by channel, with those drawPixels returns for the same shape, key
 * and size. The mean error limits the overall loss, while the worst single error catches damage
 * confined to a few pixels.
 */
import { drawPixels } from "../demo/sample_images";
import { expect, test } from "./fixtures";

test("Chromium decodes the sample JPEG posters and backdrops to the drawn pixels", async ({ page, openApp }) => {
  await openApp();
  for (const [path, shape, key, width, height] of [
    ["/sample/posters/film-1.jpg", "poster", "film-1", 342, 513],
    ["/sample/backdrops/film-1.jpg", "backdrop", "film-1", 780, 439],
  ] as const) {
    const decoded = await page.evaluate(async (address) => {
      const image = new Image();
      image.src = address;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      return {
        width: canvas.width,
        height: canvas.height,
        rgba: [...context.getImageData(0, 0, canvas.width, canvas.height).data],
      };
    }, path);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    const drawn = drawPixels(shape, key, width, height);
    let total = 0;
    let worst = 0;
    for (let pixel = 0; pixel < width * height; pixel++) {
      for (let channel = 0; channel < 3; channel++) {
        // The canvas holds four bytes a pixel and drawPixels three: pixel 2, channel 1 is index 9
        // in one and 7 in the other. Alpha is not compared.
        const error = Math.abs(decoded.rgba[pixel * 4 + channel]! - drawn[pixel * 3 + channel]!);
        total += error;
        worst = Math.max(worst, error);
      }
    }
    // Lossy, but close everywhere: a wrong table or a shifted block would be far off.
    expect(total / (width * height * 3)).toBeLessThan(2);
    expect(worst).toBeLessThan(40);
  }
});
