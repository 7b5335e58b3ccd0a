// The gallery picker: images from the file picker, each brought within a largest size the way a
// phone's photo picker hands over large photos, so callers never hold a 50-megapixel original.
import { basename, dirname, joinPath, type FileSystem } from './fileSystem';
import { chooseFilesWithInput, pickFiles, type PickFilesDependencies } from './pickers';
import { drawReduced } from '../toolkit/drawReduced';
import { isCutJpeg } from '../toolkit/jpegCut';

export interface PickPhotosOptions {
  multiple: boolean;
  /** Photos wider or taller than this are scaled down to fit within maxSide × maxSide. */
  maxSide: number;
  /** JPEG quality (0 to 1) of the scaled-down copies. */
  quality: number;
}

/**
 * Lets the user pick photos and gives the paths of their copies under the temporary directory, in
 * the picked order; [] when the user cancels. A photo larger than `maxSide` on either side is
 * replaced by a scaled-down JPEG; any other is handed on as picked, byte for byte.
 */
export async function pickPhotos(
  options: PickPhotosOptions,
  dependencies: PickFilesDependencies,
): Promise<string[]> {
  const { fileSystem } = dependencies;
  const paths = await pickFiles({ accept: ['image/*'], multiple: options.multiple }, dependencies);
  const fitted: string[] = [];
  try {
    for (const path of paths) fitted.push(await _fitted(fileSystem, path, options));
  } catch (error) {
    // The pick's own directory: no half-converted pick left behind to fill the storage.
    const directory = paths[0] === undefined ? undefined : dirname(paths[0]);
    if (directory !== undefined) await fileSystem.remove(directory).catch(() => undefined);
    throw error;
  }
  return fitted;
}

/** The path of the photo within the limit: the picked copy itself, or a scaled-down JPEG in its place. */
async function _fitted(fileSystem: FileSystem, path: string, options: PickPhotosOptions): Promise<string> {
  let blob: Blob;
  try {
    blob = await fileSystem.readBlob(path);
  } catch {
    return path;
  }
  const jpeg = await _reducedJpeg(blob, options);
  if (jpeg === null) return path;
  const target = await _freePath(fileSystem, path);
  await fileSystem.write(target, jpeg);
  if (target !== path) await fileSystem.remove(path);
  return target;
}

/**
 * The photos picked for opening as a document, in the picked order, as the browser hands them over
 * (in memory, no copy into storage); [] when the user cancels. Nothing is decoded or scaled here:
 * the document loader brings each photo within its own largest side, turned by its EXIF note, with
 * the same rounding as `pickPhotos`, so doing it here too would decode every photo twice.
 */
export async function pickPhotoFiles(
  { multiple }: { multiple: boolean },
  { chooseFiles = chooseFilesWithInput }: Pick<PickFilesDependencies, 'chooseFiles'> = {},
): Promise<File[]> {
  return chooseFiles({ accept: ['image/*'], multiple });
}

/** The photo as a scaled-down JPEG when it is beyond the limit; null when it is to be handed on as it is. */
async function _reducedJpeg(blob: Blob, options: PickPhotosOptions): Promise<Blob | null> {
  let image: ImageBitmap;
  try {
    // A cut JPEG stays as picked, for the app's decoder to refuse, rather than becoming a whole half photo.
    if (isCutJpeg(new Uint8Array(await blob.arrayBuffer()))) return null;
    image = await createImageBitmap(blob);
  } catch {
    // Not decodable here (HEIC in Chromium, say): the app's own decoder gets the original.
    return null;
  }
  try {
    if (Math.max(image.width, image.height) <= options.maxSide) return null;
    return await _scaledJpeg(image, options.maxSide, options.quality);
  } catch {
    return null;
  } finally {
    image.close();
  }
}

async function _scaledJpeg(image: ImageBitmap, maxSide: number, quality: number): Promise<Blob> {
  const f = maxSide / Math.max(image.width, image.height);
  const width = Math.max(1, Math.round(image.width * f));
  const height = Math.max(1, Math.round(image.height * f));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas context');
  // JPEG has no alpha: transparent parts would turn black, so they become paper white instead.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  drawReduced(context, image, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  // Freed now: thirty unreleased canvases of a large pick would otherwise wait for a collection.
  canvas.width = 0;
  canvas.height = 0;
  if (blob.size === 0 || blob.type !== 'image/jpeg') throw new Error('The JPEG encoder gave no data');
  return blob;
}

function _stem(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

/**
 * Where the JPEG of the photo at `original` goes: "stem.jpg" beside it (the original itself when it
 * has that name), or "stem (2).jpg" and so on when another picked photo already has that name.
 */
async function _freePath(fileSystem: FileSystem, original: string): Promise<string> {
  const directory = dirname(original);
  const stem = _stem(basename(original));
  for (let n = 1; ; n++) {
    const path = joinPath(directory, n === 1 ? `${stem}.jpg` : `${stem} (${n}).jpg`);
    if (path === original || (await fileSystem.stat(path)) === null) return path;
  }
}
