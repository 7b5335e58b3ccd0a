/*
 * Exercises image decoding, scaling, pixel conversion, background removal and size sniffing in a
 * real browser. Most pictures are drawn on an OffscreenCanvas, encoded or turned into a bitmap,
 * passed through the tool, and read back as straight RGBA for comparison; a HEIC fixture and
 * hand-built bytes cover what a canvas cannot produce. Results are compared with tolerances where
 * engines round or codecs lose detail. The HEIF tests replace the global Worker, and the decoder
 * keeps its worker and its failure flag in module state, so that state has to be reset around
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import heicUrl from './fixtures/quadrants.heic?url';
import { endHeifWorker, decodeHeif, looksLikeHeif } from './heifDecoder';
import { declaredSize } from './declaredSize';
import { ImageTools, MAX_PIXELS } from './imageTools';
import { pngChunk } from '../testing/pngChunks';
import { withExifOrientation6 } from '../testing/jpegExif';

type Draw = (context: OffscreenCanvasRenderingContext2D) => void;

/**
 * Without a draw callback the canvas stays fully transparent, which the test for missing ink
 * relies on.
 */
function canvasWith(width: number, height: number, draw?: Draw): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  draw?.(context);
  return canvas;
}

/** A paper-coloured picture, optionally drawn on. */
function paper(width: number, height: number, draw?: Draw): OffscreenCanvas {
  return canvasWith(width, height, (context) => {
    context.fillStyle = 'rgb(235, 235, 235)';
    context.fillRect(0, 0, width, height);
    draw?.(context);
  });
}

/**
 * The quality applies to lossy types such as JPEG and WebP; PNG ignores it.
 */
async function encode(canvas: OffscreenCanvas, type = 'image/jpeg'): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type, quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Straight (un-premultiplied) RGBA of an image, as getImageData gives it. */
function straightPixels(image: ImageBitmap): Uint8ClampedArray {
  // An ImageBitmap gives no access to its pixels, so it is drawn on a canvas of its own size
  // first.
  const canvas = canvasWith(image.width, image.height, (context) => {
    context.drawImage(image, 0, 0);
  });
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  return context.getImageData(0, 0, image.width, image.height).data;
}

function rgbaAt(pixels: Uint8ClampedArray, width: number, x: number, y: number): number[] {
  // Rows follow one another at four bytes a pixel: in an image 64 wide, (16, 12) starts at (12 *
  // 64 + 16) * 4 = 3136.
  const i = (y * width + x) * 4;
  return [...pixels.subarray(i, i + 4)];
}

/**
 * Each channel within `tolerance` of the expected one. Engines round premultiplied alpha each their own
 * way (Firefox and WebKit a few levels apart from Chromium at half opacity); reading premultiplied bytes
 * as straight ones, the fault these tests look for, is off by far more.
 */
function expectNear(actual: ArrayLike<number>, expected: ArrayLike<number>, tolerance = 4): void {
  // The length has to be checked first: a missing expected value becomes NaN below, and no
  // comparison with NaN is greater than the tolerance, so it would pass.
  expect(actual.length).toBe(expected.length);
  const off = Array.from(actual).findIndex((value, i) => Math.abs(value - (expected[i] ?? NaN)) > tolerance);
  // The index counts channels, not pixels: 5 is the green of the second pixel.
  expect(off, `channel ${off}: ${actual[off]} for ${expected[off]}`).toBe(-1);
}

/** A PNG of a few hundred bytes that declares 20000 × 20000 grey pixels and holds only its first row. */
async function hugeDeclaredPng(): Promise<Uint8Array> {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  // PNG stores its numbers big-endian, which is DataView's default: width at byte 0, height at 4,
  // then five single-byte settings from 8.
  view.setUint32(0, 20000);
  view.setUint32(4, 20000);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit grey, no interlace
  // One filter byte and 20000 grey bytes make up the row. The 'deflate' format is the zlib
  // wrapping that IDAT requires, and a run of zeros packs into very little.
  const firstRow = new Blob([new Uint8Array(20001)]).stream().pipeThrough(new CompressionStream('deflate'));
  const idat = new Uint8Array(await new Response(firstRow).arrayBuffer());
  const parts = [
    new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', idat),
  ];
  return new Uint8Array(await new Blob(parts).arrayBuffer());
}

/** 64 × 48, four colour quadrants; made with Debian's `heif-enc -q 60` (libheif 1.15, x265) from a PNG. */
async function heicFixture(): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(heicUrl)).arrayBuffer());
}

describe('ImageTools.decode', () => {
  // The limit holds for the longer side and the other follows: 4000 × 3000 at 3000 is scaled by
  // 0.75 to 3000 × 2250. The last two rows lie under their limits and must not be enlarged.
  it.each([
    [4000, 3000, 3000, 3000, 2250],
    [3000, 4000, 3000, 2250, 3000],
    [2000, 1000, 3000, 2000, 1000],
    [1697, 2400, 100000, 1697, 2400],
  ])(
    'decodes a %d × %d JPEG with limit %d at %d × %d',
    async (width, height, maxSide, outWidth, outHeight) => {
      const image = await ImageTools.decode(await encode(paper(width, height)), maxSide);
      expect([image.width, image.height]).toEqual([outWidth, outHeight]);
      image.close();
    },
  );

  it('takes a Blob as well as bytes', async () => {
    const blob = await paper(300, 200).convertToBlob({ type: 'image/png' });
    const image = await ImageTools.decode(blob, 100);
    // 200 * 100 / 300 is 66.7, rounded to 67.
    expect([image.width, image.height]).toEqual([100, 67]);
  });

  it('applies the EXIF orientation', async () => {
    const jpeg = withExifOrientation6(await encode(paper(40, 20)));
    // The declared size is the stored one, before orientation; decoding then swaps the sides.
    expect(declaredSize(jpeg)).toEqual({ width: 40, height: 20 });
    const image = await ImageTools.decode(jpeg, 3000);
    expect([image.width, image.height]).toEqual([20, 40]);
  });

  it.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array()],
    ['text', new TextEncoder().encode('هذا ليس صورة، بل نص عادي.')],
    ['a PDF', new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n')],
    ['a PNG signature only', new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])],
  ])('fails on %s', async (_name, bytes) => {
    await expect(ImageTools.decode(bytes, 3000)).rejects.toThrow(Error);
  });

  // Firefox decodes what there is of a cut JPEG; it must fail on every engine.
  it.each([
    ['in half', (length: number) => length >> 1],
    ['just before its end marker', (length: number) => length - 2],
  ])('fails on a JPEG cut %s, without hanging', async (_, cut) => {
    const jpeg = await encode(paper(400, 300, (context) => context.fillRect(50, 50, 300, 200)));
    // The cut is a view shorter than its buffer, so code that read the whole buffer would get the
    // missing end back. The end marker is two bytes long, which is why the second case drops
    // exactly two.
    await expect(ImageTools.decode(jpeg.subarray(0, cut(jpeg.length)), 3000)).rejects.toThrow(
      'could not be decoded',
    );
  });

  it('refuses a small PNG that declares 20000 × 20000 pixels before decoding it', async () => {
    const png = await hugeDeclaredPng();
    expect(png.length).toBeLessThan(1000);
    expect(declaredSize(png)).toEqual({ width: 20000, height: 20000 });
    // The wording matters: a failed decode says 'could not be decoded', so this message shows that
    // the declared 400 million pixels were what stopped it.
    await expect(ImageTools.decode(png, 3000)).rejects.toThrow('beyond the decoding limit');
  });
});

describe('declaredSize', () => {
  it('reads the size of what the browser encodes', async () => {
    // A browser that cannot encode a requested type gives PNG instead, so the size still has to
    // match there.
    for (const type of ['image/png', 'image/jpeg', 'image/webp']) {
      expect(declaredSize(await encode(paper(321, 123), type))).toEqual({ width: 321, height: 123 });
    }
    // At quality 1 Chromium writes lossless WebP, whose header packs the size differently from the
    // lossy kind.
    const lossless = await paper(5, 7).convertToBlob({ type: 'image/webp', quality: 1 });
    expect(declaredSize(new Uint8Array(await lossless.arrayBuffer()))).toEqual({ width: 5, height: 7 });
  });

  // The high byte is not masked, so n must stay below 65536: 40000 gives 64, 156.
  const u16le = (n: number) => [n & 255, n >> 8];
  // Works on the two's complement bits, so negative numbers come out right: -20000 gives 224, 177,
  // 255, 255.
  const i32le = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255];
  // A BMP marks rows stored from the top down by a negative height, so -20000 must be reported as
  // 20000. Bytes that end before any size, or have no known signature, give null rather than an
  // error.
  it.each<[string, number[], { width: number; height: number } | null]>([
    [
      'a GIF',
      [...new TextEncoder().encode('GIF89a'), ...u16le(65535), ...u16le(40000)],
      { width: 65535, height: 40000 },
    ],
    [
      'a top-down BMP',
      [0x42, 0x4d, ...new Array<number>(12).fill(0), ...i32le(40), ...i32le(30000), ...i32le(-20000)],
      { width: 30000, height: 20000 },
    ],
    ['a JPEG cut before its frame header', [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a], null],
    [
      'unknown bytes',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26],
      null,
    ],
  ])('reads %s', (_name, bytes, size) => {
    expect(declaredSize(new Uint8Array(bytes))).toEqual(size);
  });

  it('reads the HEIF image extent, so a HEIF declaring too much is refused too', async () => {
    const heic = await heicFixture();
    // The coded extent: the encoder padded 48 rows to 64 and a crop property takes them off again.
    expect(declaredSize(heic)).toEqual({ width: 64, height: 64 });
    // A copy with a buffer of its own, so the fixture stays whole and an index into the array is
    // also an offset into the buffer.
    const huge = heic.slice();
    // Latin-1 decoding gives one character for each byte, so the string index is the byte offset.
    const at = new TextDecoder('latin1').decode(huge).indexOf('ispe');
    const view = new DataView(huge.buffer);
    // After the four letters come four bytes of version and flags, then width and height, four
    // bytes each.
    view.setUint32(at + 8, 20000);
    view.setUint32(at + 12, 20000);
    expect(declaredSize(huge)).toEqual({ width: 20000, height: 20000 });
    await expect(ImageTools.decode(huge, 3000)).rejects.toThrow('beyond the decoding limit');
  });
});

describe('HEIF', () => {
  // The box size counts itself, the type, the major brand and the minor version at four bytes
  // each, 16 in all, plus four for each compatible brand: two of them make 24.
  const ftyp = (major: string, ...compatible: string[]) =>
    new Uint8Array([
      0,
      0,
      0,
      16 + 4 * compatible.length,
      ...new TextEncoder().encode(`ftyp${major}\0\0\0\0${compatible.join('')}`),
    ]);

  // The box too short for a brand declares 8 bytes though 'heic' follows it; those letters lie
  // outside the box and must not count.
  it.each<[string, Uint8Array, boolean]>([
    ['heic', ftyp('heic', 'mif1', 'heic'), true],
    ['heix', ftyp('heix'), true],
    ['mif1 among the compatible brands', ftyp('abcd', 'miaf', 'mif1'), true],
    ['an image sequence', ftyp('msf1', 'hevc'), true],
    ['an MP4 video', ftyp('isom', 'iso2', 'mp41'), false],
    [
      'a box too short for a brand',
      new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0]),
      false,
    ],
    [
      'JPEG',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]),
      false,
    ],
  ])('recognises %s: %s', (_name, bytes, isHeif) => {
    expect(looksLikeHeif(bytes)).toBe(isHeif);
  });

  /** Records the workers started, and starts them as usual. */
  class RecordingWorker extends Worker {
    static started: string[] = [];
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Recorded after super, so a constructor that throws leaves no entry. The decoder passes a
      // URL object, turned into text here for the later search by file name.
      RecordingWorker.started.push(String(url));
    }
  }

  /** A worker that cannot run its script here, as where module workers are missing. */
  class UnrunnableWorker extends EventTarget {
    constructor() {
      super();
      // Dispatched from a timer because the decoder adds its listeners only after construction; an
      // event sent at once would go unheard. As no reply ever came before it, the decoder takes
      // the worker as unable to run and decodes the waiting files on this thread.
      setTimeout(() => this.dispatchEvent(new ErrorEvent('error', { message: 'no module workers' })), 0);
    }
    /**
     * Drops the request, so the job stays waiting until the error event arrives.
     */
    postMessage(): void {}
    terminate(): void {}
  }

  afterEach(() => {
    // The real Worker must be back before the reset below: endHeifWorker sets its failure flag
    // from whether Worker exists, and with the stub for missing workers still in place, the next
    // test would start with workers ruled out.
    vi.unstubAllGlobals();
    endHeifWorker();
    RecordingWorker.started = [];
  });

  it.each<[string, typeof Worker | typeof UnrunnableWorker | undefined]>([
    ['in a worker', RecordingWorker],
    ['on this thread where there are no workers', undefined],
    ['on this thread where a worker cannot run', UnrunnableWorker],
  ])('decodes a HEIC photo that the browser cannot, %s, within the limits', async (_where, worker) => {
    // Ends a worker left from before, so that the next one is built from the stub. As the reset
    // runs while the real Worker is still there, the undefined case reaches the constructor call,
    // which throws, and the decoder falls back to this thread.
    endHeifWorker();
    vi.stubGlobal('Worker', worker);
    const heic = await heicFixture();
    expect(looksLikeHeif(heic)).toBe(true);
    const image = await ImageTools.decode(heic, 3000);
    // The crop is applied here: 48 rows, although the declared extent of the same file is 64.
    expect([image.width, image.height]).toEqual([64, 48]);
    const pixels = straightPixels(image);
    // Quadrants red, green / blue, white, lossily compressed.
    const expected: [number, number, number[]][] = [
      [16, 12, [220, 30, 30, 255]],
      [48, 12, [30, 200, 40, 255]],
      [16, 36, [30, 40, 210, 255]],
      [48, 36, [250, 250, 250, 255]],
    ];
    // The points are the centres of the 32 × 24 quadrants, away from the edges where compression
    // mixes colours.
    for (const [x, y, rgba] of expected) {
      rgbaAt(pixels, 64, x, y).forEach((value, i) => {
        expect(Math.abs(value - (rgba[i] ?? 0))).toBeLessThan(25);
      });
    }
    const small = await ImageTools.decode(heic, 32);
    expect([small.width, small.height]).toEqual([32, 24]);
    // The caller's bytes stay whole, and a file over the pixel limit is refused.
    expect(looksLikeHeif(heic)).toBe(true);
    // The limit is inclusive: the image has 3072 pixels, so 3071 refuses it and 3072 lets it
    // through. The refusal rejects only its own job; the worker lives on and serves the next call,
    // which the count of one below confirms.
    await expect(decodeHeif(heic, 64 * 48 - 1)).rejects.toThrow('beyond the limit');
    expect((await decodeHeif(heic, 64 * 48)).width).toBe(64);
    // One worker for all the files; none where they cannot run.
    expect(RecordingWorker.started.filter((url) => url.includes('heif.worker'))).toHaveLength(
      worker === RecordingWorker ? 1 : 0,
    );
  });

  it('fails on HEIF-branded bytes that are not a HEIF file', async () => {
    const junk = new Uint8Array(600);
    // The header fills 24 bytes and names valid brands, so the file passes the brand check and the
    // failure has to come from the decoder. The filler is computed, so each run sees the same
    // bytes.
    junk.set(ftyp('heic', 'mif1'));
    for (let i = 24; i < junk.length; i++) junk[i] = (i * 37) & 255;
    await expect(ImageTools.decode(junk, 3000)).rejects.toThrow(Error);
    await expect(decodeHeif(junk, MAX_PIXELS)).rejects.toThrow(Error);
  });
});

describe('ImageTools.scaled', () => {
  // A side never falls below one pixel: 1 × 5000 at 1600 would otherwise round 0.32 down to 0. For
  // 1001 × 333 at 500 the height is 166.3, giving 166, and 800 × 600 is already small enough.
  it.each([
    [1, 5000, 1600, 1, 1600],
    [5000, 1, 1600, 1600, 1],
    [4000, 3000, 1600, 1600, 1200],
    [1001, 333, 500, 500, 166],
    [800, 600, 1600, 800, 600],
  ])('scales %d × %d to at most %d: %d × %d', async (width, height, maxSide, outWidth, outHeight) => {
    const image = paper(width, height).transferToImageBitmap();
    const result = await ImageTools.scaled(image, maxSide);
    expect([result.width, result.height]).toEqual([outWidth, outHeight]);
    // Always a new image; the given one stays open.
    expect(result).not.toBe(image);
    // Closing an ImageBitmap sets its width and height to 0, so unchanged sizes show it is still
    // open.
    expect([image.width, image.height]).toEqual([width, height]);
  });

  it('filters when reducing, rather than picking pixels', async () => {
    // One-pixel black and white columns reduce to grey, not to black or white.
    const stripes = canvasWith(300, 30, (context) => {
      context.fillStyle = 'white';
      context.fillRect(0, 0, 300, 30);
      context.fillStyle = 'black';
      for (let x = 0; x < 300; x += 2) context.fillRect(x, 0, 1, 30);
    }).transferToImageBitmap();
    const result = await ImageTools.scaled(stripes, 70);
    const pixels = straightPixels(result);
    // Picking single pixels would give 0 or 255, while averaging gives about 127. The two
    // outermost columns on each side are left out, as a filter has fewer neighbours there.
    for (let x = 2; x < result.width - 2; x++) {
      const [red] = rgbaAt(pixels, result.width, x, 3);
      expect(red).toBeGreaterThan(80);
      expect(red).toBeLessThan(175);
    }
  });
});

describe('ImageTools.png and ImageTools.fromPixels', () => {
  it('round-trips an image with transparency through PNG', async () => {
    // Three areas: opaque on the left, half transparent at the upper right, and the lower right
    // left untouched.
    const source = canvasWith(30, 20, (context) => {
      context.fillStyle = 'rgb(200, 30, 60)';
      context.fillRect(0, 0, 15, 20);
      context.fillStyle = 'rgba(20, 40, 250, 0.5)';
      context.fillRect(15, 0, 15, 10);
    }).transferToImageBitmap();
    const bytes = await ImageTools.png(source);
    expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const back = await ImageTools.decode(bytes, 3000);
    expect([back.width, back.height]).toEqual([30, 20]);
    expectNear(straightPixels(back), straightPixels(source));
    // (25, 15) lies in the untouched part, so it must come back fully transparent.
    expect(rgbaAt(straightPixels(back), 30, 25, 15)).toEqual([0, 0, 0, 0]);
  });

  it('reads its bytes as premultiplied RGBA', async () => {
    const pixels = new Uint8Array([
      ...[128, 128, 128, 128], // half-transparent white
      ...[100, 50, 0, 128], // half-transparent orange
      ...[10, 20, 30, 255],
      ...[0, 0, 0, 0],
    ]);
    const image = await ImageTools.fromPixels(pixels, 2, 2);
    expect([image.width, image.height]).toEqual([2, 2]);
    // Straight values are the premultiplied ones times 255 / alpha: 128 at alpha 128 becomes 255,
    // 100 becomes 199 and 50 becomes 100.
    expectNear(straightPixels(image), [
      ...[255, 255, 255, 128],
      ...[199, 100, 0, 128],
      ...[10, 20, 30, 255],
      ...[0, 0, 0, 0],
    ]);
  });

  // 2 × 2 pixels need 16 bytes, so 12 are too few. For 0 × 0 the byte count does match, yet an
  // image without pixels must still be refused.
  it.each<[string, Uint8Array, number, number]>([
    ['too few bytes', new Uint8Array(12), 2, 2],
    ['no pixels', new Uint8Array(0), 0, 0],
    ['a fractional width', new Uint8Array(8), 1.5, 1],
  ])('refuses %s', async (_name, pixels, width, height) => {
    await expect(ImageTools.fromPixels(pixels, width, height)).rejects.toThrow(Error);
  });
});

describe('ImageTools.removeBackground', () => {
  it('turns a photographed signature into its ink, cropped, at the working size', async () => {
    // 4000 × 3000 paper with an ink bar over x 1000–1799, y 1200–1399: at 1600 × 1200 that is
    // x 400–719, y 480–559, so the crop is 320 + 12 by 80 + 12 (a pixel more where filtering blurs the edge).
    const photo = paper(4000, 3000, (context) => {
      context.fillStyle = 'rgb(30, 30, 70)';
      context.fillRect(1000, 1200, 800, 200);
    }).transferToImageBitmap();
    const result = await ImageTools.removeBackground(photo, 0.68);
    if (!result) throw new Error('no ink found');
    expect(result.width).toBeGreaterThanOrEqual(332);
    expect(result.width).toBeLessThanOrEqual(334);
    expect(result.height).toBeGreaterThanOrEqual(92);
    expect(result.height).toBeLessThanOrEqual(94);
    const pixels = straightPixels(result);
    expect(rgbaAt(pixels, result.width, result.width >> 1, result.height >> 1)).toEqual([30, 30, 70, 255]);
    // The crop leaves six pixels around the ink on each side, so (1, 1) lies in that margin, where
    // the paper must have become transparent.
    expect(rgbaAt(pixels, result.width, 1, 1)).toEqual([0, 0, 0, 0]);
    // The caller's image is untouched.
    expect([photo.width, photo.height]).toEqual([4000, 3000]);
    expect(rgbaAt(straightPixels(photo), 4000, 10, 10)).toEqual([235, 235, 235, 255]);
  });

  it('processes a small picture at its own size', async () => {
    const photo = paper(800, 600, (context) => {
      context.fillStyle = 'black';
      context.fillRect(100, 200, 100, 50);
    }).transferToImageBitmap();
    const result = await ImageTools.removeBackground(photo, 0.68);
    // 100 + 12 by 50 + 12, with no scaling as the picture is under the working size. A null result
    // fails the comparison instead of throwing.
    expect(result && [result.width, result.height]).toEqual([112, 62]);
  });

  it('gives nothing when no ink is left', async () => {
    expect(await ImageTools.removeBackground(paper(300, 200).transferToImageBitmap(), 0.68)).toBeNull();
    // Untouched canvas pixels are black with alpha 0, so ignoring the alpha would make this whole
    // picture look like ink.
    expect(await ImageTools.removeBackground(canvasWith(300, 200).transferToImageBitmap(), 0.68)).toBeNull();
  });

  it('hands the job premultiplied pixels and reads its result back as premultiplied', async () => {
    // Premultiplied 40/128 is a straight colour of 80: dark ink to keep as it is. Read as straight
    // bytes it would be 80/128, a brightness of 159 inside the band, and be faded.
    const pixels = new Uint8Array(9 * 9 * 4);
    // Sets the pixel at (4, 4), the middle of the 9 × 9 image: byte (4 * 9 + 4) * 4 = 160.
    pixels.set([40, 40, 40, 128], (4 * 9 + 4) * 4);
    // Premultiplied 87/128 (brightness 173.3) fades to 43/64, a straight 171 at opacity 64.
    pixels.set([87, 87, 87, 128], (4 * 9 + 5) * 4);
    const result = await ImageTools.removeBackground(await ImageTools.fromPixels(pixels, 9, 9), 0.68);
    if (!result) throw new Error('no ink found');
    // The six-pixel margin around columns 4 and 5 would pass the edges, so the crop stops at the
    // full 9 × 9 and the coordinates below still match the input.
    expect([result.width, result.height]).toEqual([9, 9]);
    const out = straightPixels(result);
    expectNear(rgbaAt(out, 9, 4, 4), [80, 80, 80, 128]);
    expectNear(rgbaAt(out, 9, 5, 4), [171, 171, 171, 64]);
  });

  it('keeps overlapping runs apart', async () => {
    const bar = (x: number, width: number) =>
      paper(400, 300, (context) => {
        context.fillStyle = 'black';
        context.fillRect(x, 100, width, 20);
      }).transferToImageBitmap();
    // All three start before any is awaited, and Promise.all keeps their order. Each bar has its
    // own width, so a run that picked up another's pixels would show in the sizes: 10 + 12, 200 +
    // 12 and 40 + 12.
    const results = await Promise.all([
      ImageTools.removeBackground(bar(50, 10), 0.68),
      ImageTools.removeBackground(bar(50, 200), 0.68),
      ImageTools.removeBackground(bar(50, 40), 0.68),
    ]);
    expect(results.map((image) => image?.width)).toEqual([22, 212, 52]);
  });
});
