/*
 * Runs the camera module without a real camera: a repainted canvas supplies the stream for capture
 * and stop, and stubs on navigator stand in for opening and listing devices. For the capture test,
 * the stream plays in a video element, one frame goes to a canvas and then to a JPEG, and the
 * decoded size and centre colour are compared with what was painted. The error tests check that
 * the name of a failure decides first and the device list only after that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cameraTrouble, captureCanvas, encodeJpeg, openCamera, stopCamera } from './camera';

/** A "camera": a canvas painted in one colour, streamed. */
function canvasCamera(width: number, height: number, color: string) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const paint = () => {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.fillStyle = color;
    context.fillRect(0, 0, width, height);
  };
  paint();
  const stream = canvas.captureStream();
  // A canvas stream sends a frame only when the canvas changes.
  const timer = setInterval(paint, 30);
  return { stream, stop: () => clearInterval(timer) };
}

async function playing(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  document.body.append(video);
  await video.play();
  // captureCanvas throws while videoWidth is 0, so the video is handed over only once it has a
  // size.
  await vi.waitFor(() => expect(video.videoWidth).toBeGreaterThan(0));
  return video;
}

async function pixelOf(blob: Blob): Promise<number[]> {
  const image = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(1, 1);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  // Scales nothing: one source pixel at the centre, (160, 120) for a 320 × 240 image, lands on the
  // 1 × 1 canvas. The slice below drops alpha.
  context.drawImage(image, image.width / 2, image.height / 2, 1, 1, 0, 0, 1, 1);
  image.close();
  return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
}

afterEach(() => {
  // Puts the real navigator members back, so a stub from one test cannot answer in the next.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('a captured frame', () => {
  it('gives a JPEG of the frame shown, at the video’s own size', async () => {
    const camera = canvasCamera(320, 240, '#1e6fd9');
    try {
      const video = await playing(camera.stream);
      const jpeg = await encodeJpeg(captureCanvas(video));
      expect(jpeg.type).toBe('image/jpeg');
      const image = await createImageBitmap(jpeg);
      expect([image.width, image.height]).toEqual([320, 240]);
      image.close();
      const [r = 0, g = 0, b = 0] = await pixelOf(jpeg);
      for (const [channel, expected] of [
        [r, 0x1e],
        [g, 0x6f],
        [b, 0xd9],
      ] as const) {
        // Video and JPEG both shift colours a little, so red 0x1e (30) passes anywhere from 18 to
        // 42.
        expect(Math.abs(channel - expected)).toBeLessThanOrEqual(12);
      }
    } finally {
      camera.stop();
      stopCamera(camera.stream);
    }
  });

  it('refuses a video that has shown no frame yet', () => {
    expect(() => captureCanvas(document.createElement('video'))).toThrow();
  });
});

describe('stopCamera', () => {
  it('ends every track of the stream', () => {
    const camera = canvasCamera(16, 16, '#000000');
    camera.stop();
    // The clone gives the stream a second live track, so stopping just the first one would fail
    // the check.
    const stream = new MediaStream([
      ...camera.stream.getTracks(),
      ...camera.stream.getTracks().map((t) => t.clone()),
    ]);
    stopCamera(stream);
    expect(stream.getTracks().map((track) => track.readyState)).toEqual(['ended', 'ended']);
  });
});

describe('openCamera', () => {
  it('asks for the rear camera, without sound, at a size that can read a page', async () => {
    const stream = new MediaStream();
    const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(stream);
    expect(await openCamera()).toBe(stream);
    const constraints = getUserMedia.mock.calls[0]?.[0];
    expect(constraints?.audio).toBe(false);
    const video = constraints?.video as MediaTrackConstraints;
    expect(video.facingMode).toEqual({ ideal: 'environment' });
    // A constraint may be a plain number or a range; a missing one counts as 0 and fails the
    // minimums. Taking the larger and smaller side keeps the check free of orientation.
    const side = (range: MediaTrackConstraints['width']) =>
      typeof range === 'object' ? (range.ideal ?? 0) : (range ?? 0);
    expect(Math.max(side(video.width), side(video.height))).toBeGreaterThanOrEqual(1920);
    expect(Math.min(side(video.width), side(video.height))).toBeGreaterThanOrEqual(1080);
  });

  it('rejects as finding no camera where the browser offers no media devices', async () => {
    vi.spyOn(navigator, 'mediaDevices', 'get').mockReturnValue(undefined as unknown as MediaDevices);
    const error: unknown = await openCamera().catch((thrown: unknown) => thrown);
    expect(await cameraTrouble(error)).toBe('missing');
  });
});

describe('cameraTrouble', () => {
  const device = (kind: MediaDeviceKind) =>
    ({ kind, deviceId: '', groupId: '', label: '' }) as MediaDeviceInfo;
  const camera = device('videoinput');
  const microphone = device('audioinput');

  it.each([
    ['NotFoundError', 'missing'],
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotReadableError', 'busy'],
    // The same causes under the names older browsers gave them.
    ['DevicesNotFoundError', 'missing'],
    ['PermissionDeniedError', 'refused'],
    ['TrackStartError', 'busy'],
  ])('tells %s as %s, whatever the device lists', async (name, trouble) => {
    // With a camera listed, the fallback would answer 'other', so the expected result can come
    // only from the error's name.
    vi.spyOn(navigator.mediaDevices, 'enumerateDevices').mockResolvedValue([camera]);
    expect(await cameraTrouble(new DOMException('failed', name))).toBe(trouble);
  });

  it.each([
    ['lists a camera', () => Promise.resolve([microphone, camera]), 'other'],
    ['lists no camera', () => Promise.resolve([microphone]), 'missing'],
    ['cannot list its devices', () => Promise.reject(new Error('refused')), 'other'],
  ] as const)(
    'tells a failure of no known cause, where the device %s, as %s',
    async (_case, list, trouble) => {
      // AbortError is not a known name, so the list decides. The table holds functions so that the
      // rejected promise is created when it is asked for, not while the tests are being collected.
      vi.spyOn(navigator.mediaDevices, 'enumerateDevices').mockImplementation(list);
      expect(await cameraTrouble(new DOMException('aborted', 'AbortError'))).toBe(trouble);
    },
  );
});
