// The device camera for the document scanner: the only module that reaches navigator.mediaDevices.

/** Opens a camera stream; rejects when the user refuses it or the device has none. */
export type OpenCamera = () => Promise<MediaStream>;

/** JPEG quality of a captured page. */
const capturedPageQuality = 0.92;

/**
 * The rear camera where there is one (any camera otherwise), at a resolution fit to read a page;
 * the long side stays within the 3000 pixels the photo picker keeps photos to.
 */
const cameraConstraints: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 2560 },
    height: { ideal: 1440 },
  },
};

/** Starts the camera for the scanner; rejects when it is refused, missing or busy. */
export const openCamera: OpenCamera = async () => {
  // Absent outside a secure context and in some embedded browsers: to the user, there is no camera.
  const mediaDevices = navigator.mediaDevices as MediaDevices | undefined;
  if (mediaDevices === undefined) throw new DOMException('No camera access in this browser', 'NotFoundError');
  return mediaDevices.getUserMedia(cameraConstraints);
};

/** Why the camera would not start, as far as the user can act on it. */
export type CameraTrouble = 'missing' | 'refused' | 'busy' | 'other';

// Older Chromium and Firefox used their own names for the same causes.
const _troubleByName: Readonly<Record<string, CameraTrouble>> = {
  NotFoundError: 'missing',
  DevicesNotFoundError: 'missing',
  NotAllowedError: 'refused',
  PermissionDeniedError: 'refused',
  SecurityError: 'refused',
  NotReadableError: 'busy',
  TrackStartError: 'busy',
};

/** What stopped `openCamera`; a failure of no known cause is "missing" when the device lists no camera. */
export async function cameraTrouble(error: unknown): Promise<CameraTrouble> {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const known = _troubleByName[name];
  if (known !== undefined) return known;
  const mediaDevices = navigator.mediaDevices as MediaDevices | undefined;
  try {
    const devices = (await mediaDevices?.enumerateDevices()) ?? [];
    return devices.some((device) => device.kind === 'videoinput') ? 'other' : 'missing';
  } catch {
    return 'other';
  }
}

/** Releases the camera: every track of the stream stops, which also turns the camera light off. */
export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** RGBA pixels as a canvas gives them: width × height × 4 bytes, not premultiplied. */
interface FramePixels {
  pixels: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/** The frame `video` shows now, at the video's own size, on a canvas of its own; throws before the first frame. */
export function captureCanvas(video: HTMLVideoElement): HTMLCanvasElement {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (width === 0 || height === 0) throw new Error('The camera has shown no frame yet');
  // A document canvas rather than OffscreenCanvas: older phone browsers have only this.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('No 2D canvas context');
  context.drawImage(video, 0, 0, width, height);
  return canvas;
}

/** Every pixel of `canvas`. */
export function canvasPixels(canvas: HTMLCanvasElement): FramePixels {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas context');
  const data = context.getImageData(0, 0, canvas.width, canvas.height);
  return { pixels: data.data, width: data.width, height: data.height };
}

/**
 * Reads frames at a reduced size, for finding the sheet while the preview runs; one canvas serves
 * every frame.
 */
export class ReducedFrameReader {
  private readonly _canvas = document.createElement('canvas');
  private readonly _context = this._canvas.getContext('2d', { willReadFrequently: true });

  /** The frame `source` (width × height) shows, its longer side brought down to at most `longSide`. */
  read(source: CanvasImageSource, width: number, height: number, longSide: number): FramePixels {
    const context = this._context;
    if (!context) throw new Error('No 2D canvas context');
    const scale = Math.min(1, longSide / Math.max(width, height));
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    if (this._canvas.width !== w || this._canvas.height !== h) {
      this._canvas.width = w;
      this._canvas.height = h;
    }
    context.drawImage(source, 0, 0, w, h);
    const data = context.getImageData(0, 0, w, h);
    return { pixels: data.data, width: w, height: h };
  }

  /** Frees the canvas's backing store. */
  dispose(): void {
    this._canvas.width = 0;
    this._canvas.height = 0;
  }
}

/** `source` (pixels or a canvas) as a JPEG; rejects when the encoder gives nothing. */
export async function encodeJpeg(
  source: FramePixels | HTMLCanvasElement,
  quality: number = capturedPageQuality,
): Promise<Blob> {
  let canvas: HTMLCanvasElement;
  if (source instanceof HTMLCanvasElement) {
    canvas = source;
  } else {
    canvas = document.createElement('canvas');
    canvas.width = source.width;
    canvas.height = source.height;
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('No 2D canvas context');
    context.putImageData(new ImageData(source.pixels, source.width, source.height), 0, 0);
  }
  const blob = await new Promise<Blob | null>((resolve) => {
    canvas.toBlob(resolve, 'image/jpeg', quality);
  });
  if (canvas !== source) {
    // Frees the backing store at once instead of at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
  if (blob === null || blob.size === 0) throw new Error('The JPEG encoder gave no data');
  return blob;
}
