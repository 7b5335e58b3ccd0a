/*
 * Compares background removal on a prepared working copy with the one-off removeBackground, which
 * serves as the reference. Each test prepares a copy from a synthetic picture, runs levels on it
 * and compares the results byte by byte. The runs overlap on purpose, since they share the copy's
 * pixels and one run could spoil another. The last test covers the latest queue and the state
 * after close.
 */
import { describe, expect, it } from 'vitest';
import { ImageTools, RemovalSupersededError } from './imageTools';

/** Paper of 235 grey with a dark bar, or an empty (transparent) picture. */
function picture(width: number, height: number, bar = true): ImageBitmap {
  // Without the bar nothing is painted, and a new canvas is fully transparent.
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  if (bar) {
    context.fillStyle = 'rgb(235, 235, 235)';
    context.fillRect(0, 0, width, height);
    // A gradient bar, so that each level keeps a different part of it.
    const ink = context.createLinearGradient(width / 4, 0, (width * 3) / 4, 0);
    ink.addColorStop(0, 'rgb(20, 20, 60)');
    ink.addColorStop(1, 'rgb(200, 200, 200)');
    context.fillStyle = ink;
    context.fillRect(width / 4, height / 3, width / 2, height / 3);
  }
  return canvas.transferToImageBitmap();
}

function pixels(image: ImageBitmap): Uint8ClampedArray {
  const context = new OffscreenCanvas(image.width, image.height).getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height).data;
}

/** Where two images' pixels first differ, -1 when they are the same (a deep equality would take minutes). */
function firstDifference(a: ImageBitmap, b: ImageBitmap): number {
  // Images of different sizes give 0, which also counts as a difference, since only -1 means
  // equal.
  if (a.width !== b.width || a.height !== b.height) return 0;
  const left = pixels(a);
  const right = pixels(b);
  // The index counts bytes, four to a pixel, so dividing it by 4 gives the pixel.
  for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) return i;
  return -1;
}

describe('ImageTools.prepareRemoval', () => {
  it('gives, run after run and overlapping, what removeBackground gives at each level', async () => {
    const photo = picture(2400, 1800);
    const copy = await ImageTools.prepareRemoval(photo);
    if (!copy) throw new Error('no working copy');
    // The working copy is smaller than the photo: both sides shrink by 2/3, which brings the
    // longer one from 2400 to 1600.
    expect([copy.width, copy.height]).toEqual([1600, 1200]);

    const levels = [0.45, 0.68, 1.0];
    // All three runs are asked for before any has finished, so a run that faded the shared pixels
    // directly would show up in another's result.
    const fromCopy = await Promise.all(levels.map((level) => copy.removeBackground(level)));
    // Again after the overlapping runs: no run may have taken or changed the copy's pixels.
    const again = await copy.removeBackground(0.68);
    const direct = await Promise.all(levels.map((level) => ImageTools.removeBackground(photo, level)));

    const widths = fromCopy.map((image) => image?.width);
    // Three different widths show that the level really took effect; otherwise equal results would
    // prove little. At 0.45 and 0.68 the crop ends at different points of the gradient, and at 1.0
    // even the 235 paper survives, so the crop is the whole picture.
    expect(new Set(widths).size).toBe(3);
    expect(widths).toEqual(direct.map((image) => image?.width));
    for (const [index, image] of fromCopy.entries()) {
      const expected = direct[index];
      if (!image || !expected) throw new Error('no ink found');
      expect(firstDifference(image, expected)).toBe(-1);
    }
    if (!again || !fromCopy[1]) throw new Error('no ink found');
    expect(firstDifference(again, fromCopy[1])).toBe(-1);
    // A bitmap that had been closed or transferred would report 0 × 0, so this shows the caller
    // still owns a usable photo.
    expect([photo.width, photo.height]).toEqual([2400, 1800]);
  });

  it('keeps a small picture at its size and gives nothing where no ink is left', async () => {
    const copy = await ImageTools.prepareRemoval(picture(300, 200, false));
    expect(copy && [copy.width, copy.height]).toEqual([300, 200]);
    expect(await copy?.removeBackground(0.68)).toBeNull();
  });

  it('runs only the latest level asked for while one is under way, and nothing once closed', async () => {
    const photo = picture(400, 300);
    const copy = await ImageTools.prepareRemoval(photo);
    if (!copy) throw new Error('no working copy');
    // These three calls must follow each other without an await: the first starts, the second
    // waits, and the third takes the second's place.
    const running = copy.latest(0.45);
    const dropped = copy.latest(0.68);
    const newest = copy.latest(1.0);
    await expect(dropped).rejects.toBeInstanceOf(RemovalSupersededError);
    // The run already under way is not cancelled by newer requests. Comparing each outcome with
    // its own level also catches results delivered to the wrong caller.
    for (const [outcome, level] of [
      [await running, 0.45],
      [await newest, 1.0],
    ] as const) {
      const expected = await ImageTools.removeBackground(photo, level);
      if (!outcome || !expected) throw new Error('no ink found');
      expect(firstDifference(outcome, expected)).toBe(-1);
    }

    copy.close();
    // Both ways of running must reject after close, rather than stay pending or resolve to null,
    // which would read as no ink found.
    await expect(copy.latest(0.68)).rejects.toThrow(Error);
    await expect(copy.removeBackground(0.68)).rejects.toThrow(Error);
  });
});
