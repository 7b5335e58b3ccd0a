import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp } from './helpers/app';

/** The ink of the photographed stamp, in photo pixels: a ring and text-like strokes inside it. */
interface StampInk {
  width: number;
  height: number;
  ring: { x: number; y: number; radius: number; thickness: number };
  strokes: { from: [number, number]; to: [number, number] }[];
  strokeWidth: number;
}

const ink: StampInk = {
  width: 1200,
  height: 900,
  ring: { x: 600, y: 450, radius: 300, thickness: 28 },
  strokes: [
    { from: [420, 380], to: [540, 380] },
    { from: [480, 340], to: [480, 440] },
    { from: [580, 350], to: [640, 440] },
    { from: [660, 360], to: [780, 360] },
    { from: [440, 520], to: [760, 520] },
    { from: [500, 580], to: [700, 560] },
  ],
  strokeWidth: 12,
};

/**
 * A phone photo of the stamp made in the page: grey paper lit unevenly from one corner, with
 * grain, and dark blue ink, as a JPEG.
 */
async function stampPhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async (shape: StampInk) => {
    const canvas = new OffscreenCanvas(shape.width, shape.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context');
    const light = context.createLinearGradient(0, 0, shape.width, shape.height);
    light.addColorStop(0, 'rgb(236,234,228)');
    light.addColorStop(1, 'rgb(200,198,192)');
    context.fillStyle = light;
    context.fillRect(0, 0, shape.width, shape.height);
    // Grain from a fixed seed, so every run sees the same paper.
    const paper = context.getImageData(0, 0, shape.width, shape.height);
    let seed = 12345;
    for (let i = 0; i < paper.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = ((seed >>> 16) % 9) - 4;
      for (let c = 0; c < 3; c++) paper.data[i + c] = (paper.data[i + c] ?? 0) + grain;
    }
    context.putImageData(paper, 0, 0);
    context.strokeStyle = 'rgb(20,40,140)';
    context.lineCap = 'round';
    context.lineWidth = shape.ring.thickness;
    context.beginPath();
    context.arc(shape.ring.x, shape.ring.y, shape.ring.radius, 0, 2 * Math.PI);
    context.stroke();
    context.lineWidth = shape.strokeWidth;
    for (const { from, to } of shape.strokes) {
      context.beginPath();
      context.moveTo(...from);
      context.lineTo(...to);
      context.stroke();
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, ink);
  return Buffer.from(bytes);
}

/** A digest of what the preview canvas shows, to tell when it has been painted anew. */
function previewDigest(preview: Locator): Promise<string> {
  return preview.evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    if (!context) return 'none';
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let hash = 0;
    let blue = 0;
    for (let i = 0; i < data.length; i += 4) {
      hash = (hash * 31 + (data[i] ?? 0) + 7 * (data[i + 1] ?? 0) + 13 * (data[i + 2] ?? 0)) >>> 0;
      if ((data[i + 2] ?? 0) > (data[i] ?? 0) + 40) blue++;
    }
    return `${canvas.width}x${canvas.height}:${hash}:${blue}`;
  });
}

/** How many pixels of the preview are blue ink. */
async function bluePixels(preview: Locator): Promise<number> {
  return Number((await previewDigest(preview)).split(':')[2]);
}

/** What the saved stamp's pixels show, measured against where the photo had paper and ink. */
interface SavedStampReport {
  files: string[];
  width: number;
  height: number;
  cornerAlphas: number[];
  paperSamples: number;
  paperClear: number;
  inkSamples: number;
  inkOpaque: number;
  opaque: number;
  opaqueBlue: number;
}

/** Reads the only PNG under OPFS /support/Assets/stamp back and checks it against the photo's ink. */
function readSavedStamp(page: Page): Promise<SavedStampReport> {
  return page.evaluate(async (shape: StampInk) => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('support');
    const assets = await support.getDirectoryHandle('Assets');
    const stamps = await assets.getDirectoryHandle('stamp');
    // The DOM typings of the Node-side config lack the directory's async iteration.
    const listing = stamps as unknown as { keys(): AsyncIterable<string> };
    const files: string[] = [];
    for await (const name of listing.keys()) if (name.endsWith('.png')) files.push(name);
    const [only] = files;
    if (only === undefined) throw new Error('no PNG saved');
    const handle = await stamps.getFileHandle(only);
    const bitmap = await createImageBitmap(await handle.getFile());
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, width, height);
    const alphaAt = (x: number, y: number) => data[(y * width + x) * 4 + 3] ?? 0;

    // The saved image is cropped and may be scaled: its opaque extent is the ring's outer edge.
    let minX = width;
    let minY = height;
    let maxX = -1;
    let maxY = -1;
    let opaque = 0;
    let opaqueBlue = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        if ((data[at + 3] ?? 0) <= 128) continue;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
        if ((data[at + 3] ?? 0) < 200) continue;
        opaque++;
        const [r = 0, g = 0, b = 0] = data.subarray(at, at + 3);
        if (b > r + 40 && b > g + 40) opaqueBlue++;
      }
    }
    const outer = shape.ring.radius + shape.ring.thickness / 2;
    const scaleX = (maxX + 1 - minX) / (2 * outer);
    const scaleY = (maxY + 1 - minY) / (2 * outer);
    const toSaved = (px: number, py: number): [number, number] => [
      Math.round(minX + (px - (shape.ring.x - outer)) * scaleX),
      Math.round(minY + (py - (shape.ring.y - outer)) * scaleY),
    ];

    // Distance in photo pixels from a point to the nearest ink edge; negative inside the ink.
    const segment = (px: number, py: number, [ax, ay]: number[], [bx, by]: number[]) => {
      const dx = (bx ?? 0) - (ax ?? 0);
      const dy = (by ?? 0) - (ay ?? 0);
      const t = Math.max(
        0,
        Math.min(1, ((px - (ax ?? 0)) * dx + (py - (ay ?? 0)) * dy) / (dx * dx + dy * dy)),
      );
      return Math.hypot(px - (ax ?? 0) - t * dx, py - (ay ?? 0) - t * dy);
    };
    const toInk = (px: number, py: number) => {
      const ring =
        Math.abs(Math.hypot(px - shape.ring.x, py - shape.ring.y) - shape.ring.radius) -
        shape.ring.thickness / 2;
      const strokes = shape.strokes.map(({ from, to }) => segment(px, py, from, to) - shape.strokeWidth / 2);
      return Math.min(ring, ...strokes);
    };

    let paperSamples = 0;
    let paperClear = 0;
    let inkSamples = 0;
    let inkOpaque = 0;
    const left = shape.ring.x - outer;
    const top = shape.ring.y - outer;
    for (let py = top; py <= top + 2 * outer; py += 3) {
      for (let px = left; px <= left + 2 * outer; px += 3) {
        const [x, y] = toSaved(px, py);
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        const distance = toInk(px, py);
        // Clear of the edges, where the JPEG smears and the mapping is a pixel or two off.
        if (distance > 8) {
          paperSamples++;
          if (alphaAt(x, y) <= 16) paperClear++;
        } else if (distance < -4) {
          inkSamples++;
          if (alphaAt(x, y) >= 200) inkOpaque++;
        }
      }
    }
    bitmap.close();
    return {
      files,
      width,
      height,
      cornerAlphas: [
        alphaAt(0, 0),
        alphaAt(width - 1, 0),
        alphaAt(0, height - 1),
        alphaAt(width - 1, height - 1),
      ],
      paperSamples,
      paperClear,
      inkSamples,
      inkOpaque,
      opaque,
      opaqueBlue,
    };
  }, ink);
}

test.describe('a stamp photographed on grey paper', () => {
  test('is cleaned on the preview, tuned by strength, saved first in the stamps, with clear paper and blue ink', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'التواقيع والأختام' }).tap();
    await expect(page.getByRole('heading', { name: 'التواقيع والأختام' })).toBeVisible();
    const stampsSegment = page.getByRole('button', { name: 'الأختام', exact: true });
    await stampsSegment.tap();
    await expect(stampsSegment).toHaveAttribute('aria-pressed', 'true');
    await expect(
      page.getByText('لا توجد أختام بعد. صوّر الختم على ورقة بيضاء وسيُزال البياض تلقائيًا.'),
    ).toBeVisible();
    // Stamps are never drawn.
    await expect(page.getByRole('button', { name: 'رسم توقيع' })).toHaveCount(0);

    const photo = await stampPhoto(page);
    const chooserShown = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'من الصور', exact: true }).tap();
    await (await chooserShown).setFiles({ name: 'stamp.jpg', mimeType: 'image/jpeg', buffer: photo });

    const title = page.getByRole('heading', { name: 'تجهيز الختم' });
    await expect(title).toBeVisible();
    // The cleanup screen's own preview: the canvas in the body below its app bar.
    const preview = title.locator('xpath=ancestor::header/following-sibling::div//canvas');
    await expect(preview).toBeVisible();
    const spinner = page.getByRole('progressbar', { name: 'جارٍ التحميل' });
    const save = page.getByRole('button', { name: 'حفظ' });
    await expect(page.getByRole('switch', { name: 'إزالة الخلفية البيضاء' })).toBeChecked();
    // The first run paints the ink over the checkerboard.
    await expect(save).toBeEnabled();
    await expect.poll(() => bluePixels(preview)).toBeGreaterThan(1000);

    const slider = page.getByRole('slider', { name: 'قوة الإزالة' });
    const strength = async () => Number(await slider.getAttribute('aria-valuenow'));
    const initial = await strength();
    expect(initial).toBeCloseTo(0.72, 3);

    /**
     * One key press on the focused slider, then the preview of the new strength: a single change
     * makes a single run, so the first repaint is the final one.
     */
    const move = async (key: 'End' | 'PageDown'): Promise<number> => {
      const before = await previewDigest(preview);
      await slider.focus();
      await page.keyboard.press(key);
      await expect.poll(() => previewDigest(preview)).not.toBe(before);
      await expect(spinner).toBeHidden();
      await expect(save).toBeEnabled();
      return strength();
    };

    const raised = await move('End');
    expect(raised).toBeCloseTo(0.95, 3);
    const lowered = await move('PageDown');
    expect(lowered).toBeCloseTo(0.9, 3);
    await expect.poll(() => bluePixels(preview)).toBeGreaterThan(1000);

    await save.tap();
    await expect(title).toBeHidden();
    const cells = page.locator('[data-asset]');
    await expect(cells).toHaveCount(1);
    await expect(cells.first().getByRole('img')).toBeVisible();
    await expect(page.getByText('الأختام المحفوظة')).toBeVisible();

    const saved = await readSavedStamp(page);
    expect(saved.files).toHaveLength(1);
    expect(saved.files[0]).toBe(await cells.first().getAttribute('data-asset'));
    // Cropped to the ring: about as wide as tall.
    expect(saved.width / saved.height).toBeCloseTo(1, 1);
    for (const alpha of saved.cornerAlphas) expect(alpha).toBeLessThanOrEqual(16);
    expect(saved.paperSamples).toBeGreaterThan(1000);
    expect(saved.paperClear / saved.paperSamples).toBeGreaterThan(0.98);
    expect(saved.inkSamples).toBeGreaterThan(300);
    expect(saved.inkOpaque / saved.inkSamples).toBeGreaterThan(0.95);
    expect(saved.opaqueBlue / saved.opaque).toBeGreaterThan(0.95);
  });
});
