/*
 * Runs the photo picker in a real browser against an OPFS test file system, with images drawn on a
 * canvas instead of fixture files. Each test passes a stub file chooser to the picker, then judges
 * the outcome by what comes back: the paths or File objects returned, the stored bytes, or the
 * pixels and size of the image decoded again. The temporary directory is shared by the tests, so
 * it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { temporaryDirectory } from './directories';
import { basename, dirname } from './fileSystem';
import { opfsTestFileSystem } from './fixtures/opfsTestFileSystem';
import { pickPhotoFiles, pickPhotos, type PickPhotosOptions } from './photoPicker';
import type { PickFilesOptions } from './pickers';

const fs = opfsTestFileSystem('photo-picker-test');
/**
 * The cases are built around this limit on the longer side: 4000 pixels must shrink, exactly 3000
 * must not.
 */
const options: PickPhotosOptions = { multiple: false, maxSide: 3000, quality: 0.95 };

/** An encoded image: red on its left half, blue on its right; `transparent` leaves the right half clear. */
async function photo(
  name: string,
  width: number,
  height: number,
  type = 'image/png',
  transparent = false,
): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width / 2, height);
  if (!transparent) {
    context.fillStyle = '#0000ff';
    context.fillRect(width / 2, 0, width / 2, height);
  }
  return new File([await canvas.convertToBlob({ type })], name, { type });
}

/**
 * Resolves to the same files whatever is asked. The typed parameter lets the tests read the
 * options the picker passed from `mock.calls`.
 */
function handing(files: File[]) {
  return vi.fn((_options: PickFilesOptions) => Promise.resolve(files));
}

/**
 * Draws the image shifted by (-x, -y) onto a 1 × 1 canvas, so the wanted pixel lands at the
 * origin, and returns its red, green, blue and alpha as 0 to 255.
 */
async function pixel(path: string, x: number, y: number): Promise<number[]> {
  const image = await createImageBitmap(await fs.readBlob(path));
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(image, -x, -y);
  image.close();
  return [...context.getImageData(0, 0, 1, 1).data];
}

async function sizeOf(path: string): Promise<[number, number]> {
  const image = await createImageBitmap(await fs.readBlob(path));
  // Read before `close()`, since a closed bitmap reports a size of 0 × 0.
  const size: [number, number] = [image.width, image.height];
  image.close();
  return size;
}

/**
 * JPEG is lossy, so each channel may be off by up to 8: [250, 4, 3, 255] still passes for red.
 */
const near = (actual: number[], expected: number[]) =>
  expect(actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= 8)).toBe(true);

beforeEach(async () => {
  if (await fs.stat(temporaryDirectory)) await fs.remove(temporaryDirectory);
  await fs.mkdir(temporaryDirectory);
});

describe('pickPhotos', () => {
  it('asks the file picker for images only, with the selection asked for', async () => {
    const chooseFiles = handing([]);
    expect(await pickPhotos(options, { chooseFiles, fileSystem: fs })).toEqual([]);
    expect(await pickPhotos({ ...options, multiple: true }, { chooseFiles, fileSystem: fs })).toEqual([]);
    expect(chooseFiles.mock.calls.map(([asked]) => asked)).toEqual([
      { accept: ['image/*'], multiple: false },
      { accept: ['image/*'], multiple: true },
    ]);
  });

  // The longer side sets one factor for both: 3000 / 4000 = 0.75 gives 3000 × 1500, and 3000 /
  // 6000 = 0.5 gives 500 × 3000.
  it.each([
    ['wider', 4000, 2000, [3000, 1500]],
    ['taller', 1000, 6000, [500, 3000]],
  ] as const)('replaces a photo %s than the limit by a scaled-down JPEG', async (_name, w, h, size) => {
    const [path = ''] = await pickPhotos(options, {
      chooseFiles: handing([await photo('IMG_1.png', w, h)]),
      fileSystem: fs,
    });
    expect(basename(path)).toBe('IMG_1.jpg');
    // Two steps up, because the photo lies in a folder of its own inside the temporary directory.
    expect(dirname(dirname(path))).toBe(temporaryDirectory);
    // The JPEG is alone there: the PNG it replaces must not be left beside it.
    expect(await fs.list(dirname(path))).toEqual([{ name: 'IMG_1.jpg', kind: 'file' }]);
    const bytes = await fs.read(path);
    // The JPEG signature.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await sizeOf(path)).toEqual(size);
    // Left half red, right half blue: scaled, not cropped or turned.
    near(await pixel(path, size[0] * 0.25, size[1] * 0.5), [255, 0, 0, 255]);
    near(await pixel(path, size[0] * 0.75, size[1] * 0.5), [0, 0, 255, 255]);
  });

  it('keeps a photo within the limit byte for byte', async () => {
    // The longer side equals the limit, which still counts as within it.
    const original = await photo('scan.png', 3000, 1200);
    const [path = ''] = await pickPhotos(options, { chooseFiles: handing([original]), fileSystem: fs });
    expect(basename(path)).toBe('scan.png');
    expect(await fs.read(path)).toEqual(new Uint8Array(await original.arrayBuffer()));
  });

  it('turns transparency into paper white, not black, when it re-encodes', async () => {
    const [path = ''] = await pickPhotos(options, {
      chooseFiles: handing([await photo('stamp.png', 4000, 1000, 'image/png', true)]),
      fileSystem: fs,
    });
    // The result is 3000 × 750, so this is the middle of the clear right half. JPEG has no alpha,
    // and clear canvas pixels are black underneath unless painted over.
    near(await pixel(path, 2250, 375), [255, 255, 255, 255]);
  });

  it('scales each of several photos on its own, names kept apart', async () => {
    const paths = await pickPhotos(
      { ...options, multiple: true },
      {
        chooseFiles: handing([
          await photo('a.png', 4000, 3000),
          await photo('a.jpg', 200, 100, 'image/jpeg'),
          await photo('b.jpg', 3200, 100, 'image/jpeg'),
        ]),
        fileSystem: fs,
      },
    );
    // a.png's JPEG must not land on the small a.jpg picked with it; b.jpg is replaced in place.
    expect(paths.map(basename)).toEqual(['a (2).jpg', 'a.jpg', 'b.jpg']);
    // The last height is rounded: 100 × 3000 / 3200 = 93.75 becomes 94. The 200 × 100 photo is not
    // enlarged.
    expect(await Promise.all(paths.map(sizeOf))).toEqual([
      [3000, 2250],
      [200, 100],
      [3000, 94],
    ]);
  });

  it('hands on a file it cannot decode as it is, for the app’s own decoder to judge', async () => {
    const odd = new File([new Uint8Array([1, 2, 3, 4])], 'photo.heic', { type: 'image/heic' });
    const [path = ''] = await pickPhotos(options, { chooseFiles: handing([odd]), fileSystem: fs });
    expect(basename(path)).toBe('photo.heic');
    expect([...(await fs.read(path))]).toEqual([1, 2, 3, 4]);
  });

  // Re-encoded, the part of a cut photo that an engine manages to decode would pass for a whole one.
  it('hands on a JPEG cut short as it is, even when it is beyond the limit', async () => {
    const whole = new Uint8Array(await (await photo('big.jpg', 4000, 1000, 'image/jpeg')).arrayBuffer());
    // The last two bytes of a JPEG are its end-of-image marker, so nearly all the picture data is
    // still there.
    const cut = whole.slice(0, whole.length - 2);
    const picked = new File([cut], 'big.jpg', { type: 'image/jpeg' });
    const [path = ''] = await pickPhotos(options, { chooseFiles: handing([picked]), fileSystem: fs });
    expect(basename(path)).toBe('big.jpg');
    expect(await fs.read(path)).toEqual(cut);
  });
});

describe('pickPhotoFiles', () => {
  it('hands the picked files on as they are, in order, with nothing decoded or stored', async () => {
    const large = await photo('IMG_1.png', 4000, 2000);
    const broken = new File([new TextEncoder().encode('not an image')], 'x.heic');
    const chooseFiles = handing([large, broken]);
    const files = await pickPhotoFiles({ multiple: true }, { chooseFiles });
    expect(chooseFiles.mock.calls.map(([asked]) => asked)).toEqual([{ accept: ['image/*'], multiple: true }]);
    expect(files).toHaveLength(2);
    // `toBe` compares identity: the very same File object must come back, not an equal copy.
    expect(files[0]).toBe(large);
    expect(files[1]).toBe(broken);
    // The directory was emptied before the test, so any entry here would have come from the pick.
    expect(await fs.list(temporaryDirectory)).toEqual([]);
  });
});
