// The device camera for the document scanner: the only module that reaches navigator.mediaDevices.

/** Opens a camera stream; rejects when the user refuses it or the device has none. */
export type OpenCamera = () => Promise<MediaStream>;

/** JPEG quality of a captured page. */
export const capturedPageQuality = 0.92;

/**
 * The rear camera where there is one (any camera otherwise), at a resolution fit to read a page;
 * the long side stays within the 3000 pixels the photo picker keeps photos to.
 */
export const cameraConstraints: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 2560 },
    height: { ideal: 1440 },
  },
};

/** Starts the camera for the scanner; rejects when it is refused, missing or busy. */
export const openCamera: OpenCamera = async () => {
  // Absent outside a secure context and in some embedded browsers.
  const mediaDevices = navigator.mediaDevices as MediaDevices | undefined;
  if (mediaDevices === undefined) throw new Error('No camera access in this browser');
  return mediaDevices.getUserMedia(cameraConstraints);
};

/** Releases the camera: every track of the stream stops, which also turns the camera light off. */
export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The frame `video` shows now, at the video's own size, as a JPEG; rejects before the first frame. */
export async function captureFrame(
  video: HTMLVideoElement,
  quality: number = capturedPageQuality,
): Promise<Blob> {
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
  const blob = await new Promise<Blob | null>((resolve) => {
    canvas.toBlob(resolve, 'image/jpeg', quality);
  });
  // Frees the backing store at once instead of at the next collection.
  canvas.width = 0;
  canvas.height = 0;
  if (blob === null || blob.size === 0) throw new Error('The JPEG encoder gave no data');
  return blob;
}
