// The document scanner: a camera screen of the app's own. While the preview runs, the sheet's corners
// are found in reduced frames in a worker and drawn over it; each shutter tap shows the frame taken with
// its corners to adjust, then the page is straightened (and, with "تحسين", whitened) in a worker and kept
// as JPEGs in memory; "تم" writes the pages into a fresh temporary directory.
// One module: the preview, the review step and the strip of pages share the camera stream and the
// pages taken; the corner step is in ScanCornerStep.tsx and the image work in services/scanner/.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Switch,
  Typography,
} from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import {
  canvasPixels,
  captureCanvas,
  encodeJpeg,
  openCamera as openDeviceCamera,
  ReducedFrameReader,
  stopCamera,
  type OpenCamera,
} from '../platform/camera';
import { freshTemporaryDirectory } from '../platform/directories';
import { joinPath, type FileSystem } from '../platform/fileSystem';
import { DateText } from '../services/dateText';
import { CornerSmoother } from '../services/scanner/cornerSmoother';
import { frameQuad, scaleQuad, type Quad } from '../services/scanner/geometry';
import { ScanWorker } from '../services/scanner/scanWorker';
import type { ViewContext } from '../toolkit/navigator';
import { useBackHandler, useRoute } from '../toolkit/NavigatorView';
import { pushFullscreenDialog } from '../toolkit/routes';
import { ScanCornerStep } from './ScanCornerStep';
import { insetEnd, insetStart } from '../views/safeArea';

export interface ScanDependencies {
  openCamera?: OpenCamera;
  /** Where the pages are written. */
  fileSystem: FileSystem;
}

/** How the camera screen closed, when it did not simply close (cancel, back). */
type _ScanOutcome = { readonly pages: readonly Blob[] } | { readonly failure: unknown };

/**
 * Scans pages with the camera: the paths of the pages as JPEG files under the temporary directory,
 * in the order taken, or undefined when the user leaves without finishing. Rejects when the camera
 * cannot be started (refused, missing, busy) before any screen shows, and when it fails while running.
 */
export async function scanDocument(
  context: ViewContext,
  { openCamera = openDeviceCamera, fileSystem }: ScanDependencies,
): Promise<string[] | undefined> {
  const stream = await openCamera();
  let outcome: _ScanOutcome | undefined;
  try {
    if (!context.mounted) return undefined;
    outcome = await pushFullscreenDialog<_ScanOutcome>(context, {
      build: () => <CameraScanScreen stream={stream} />,
    });
  } finally {
    // However the screen closed: the camera light must go off with it.
    stopCamera(stream);
  }
  if (outcome === undefined) return undefined;
  if ('failure' in outcome) throw outcome.failure;
  return _writePages(fileSystem, outcome.pages);
}

async function _writePages(fileSystem: FileSystem, pages: readonly Blob[]): Promise<string[]> {
  const directory = await freshTemporaryDirectory(fileSystem, 'scan');
  try {
    const paths: string[] = [];
    for (const [index, page] of pages.entries()) {
      const path = joinPath(directory, `page-${index + 1}.jpg`);
      await fileSystem.write(path, page);
      paths.push(path);
    }
    return paths;
  } catch (error) {
    // No half-written scan left behind to fill the storage.
    await fileSystem.remove(directory).catch(() => undefined);
    throw error;
  }
}

/** Whether every video track of `stream` has ended (the camera was taken away or unplugged). */
function useCameraEnded(stream: MediaStream): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const tracks = stream.getVideoTracks();
      for (const track of tracks) track.addEventListener('ended', onChange);
      return () => {
        for (const track of tracks) track.removeEventListener('ended', onChange);
      };
    },
    [stream],
  );
  const ended = () => stream.getVideoTracks().every((track) => track.readyState === 'ended');
  return useSyncExternalStore(subscribe, ended, ended);
}

const _flash = keyframes({ from: { opacity: 0.85 }, to: { opacity: 0 } });

/** Black veils behind the bars, so white controls stay readable over a bright page. */
const _topVeil = 'linear-gradient(rgba(0,0,0,0.6), rgba(0,0,0,0))';
const _bottomVeil = 'linear-gradient(rgba(0,0,0,0), rgba(0,0,0,0.7))';
// The theme's text colour would vanish on the dark veils.
const _onVideo = { color: '#ffffff', textAlign: 'center', textShadow: '0 1px 3px rgba(0,0,0,0.8)' } as const;
// The side insets on the start and end sides: logical properties are left alone by the right-to-left flip.
const _sideInsets = {
  paddingInlineStart: insetStart({ plus: '8px' }),
  paddingInlineEnd: insetEnd({ plus: '8px' }),
};

/** Longer side of the reduced frames the sheet is looked for in. */
const detectionSide = 320;
/** Least time between two detections: about 12 a second, enough to follow a hand, light on a battery. */
const detectionInterval = 80;

interface Page {
  readonly id: number;
  /** The page straightened, as it was photographed; absent while it is being made. */
  readonly straight?: Blob;
  /** The page whitened as well. */
  readonly cleaned?: Blob;
}

/** The blob a page gives with "تحسين" on or off. */
function pageBlob(page: Page, enhance: boolean): Blob | undefined {
  return enhance ? page.cleaned : page.straight;
}

interface ThumbnailProps {
  blob: Blob | undefined;
  /** 1 for the first page. */
  position: number;
  onRemove: () => void;
}

function Thumbnail({ blob, position, onRemove }: ThumbnailProps) {
  // The object URL lives exactly as long as the image shows it.
  const showBlob = useCallback(
    (image: HTMLImageElement | null) => {
      if (!image || !blob) return;
      const url = URL.createObjectURL(blob);
      image.src = url;
      return () => {
        URL.revokeObjectURL(url);
      };
    },
    [blob],
  );
  const label = `صفحة ${DateText.arabicDigits(String(position))}`;
  return (
    <Box
      data-page
      data-ready={blob ? 'true' : 'false'}
      sx={{
        position: 'relative',
        flex: 'none',
        width: 56,
        height: 74,
        borderRadius: '8px',
        overflow: 'hidden',
        border: '2px solid #ffffff',
        bgcolor: '#222222',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {blob ? (
        <img
          ref={showBlob}
          alt={label}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <CircularProgress size={22} aria-label={`${label}: جارٍ التجهيز`} sx={{ color: '#ffffff' }} />
      )}
      {/* A 48-pixel touch in the thumbnail's corner, its small dark circle drawn in that corner. */}
      <IconButton
        aria-label="حذف الصفحة"
        size="small"
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          p: 0,
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          color: '#ffffff',
          '& > svg': { m: '2px', p: '3px', borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.65)' },
          '&:hover > svg': { bgcolor: 'rgba(0,0,0,0.8)' },
        }}
      >
        <CloseIcon sx={{ fontSize: 14, boxSizing: 'content-box' }} />
      </IconButton>
    </Box>
  );
}

/**
 * The sheet's corners in the frames `video` shows, in the video's pixels, steadied; null while no
 * sheet is found. Looks only while `active`.
 */
function useLiveSheet(
  videoRef: React.RefObject<HTMLVideoElement | null>,
  detector: ScanWorker,
  active: boolean,
): Quad | null {
  const [quad, setQuad] = useState<Quad | null>(null);
  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reader = new ReducedFrameReader();
    let smoother: CornerSmoother | null = null;
    const look = async () => {
      const started = performance.now();
      const video = videoRef.current;
      if (video && video.videoWidth > 0 && video.readyState >= 2) {
        const { videoWidth: width, videoHeight: height } = video;
        if (!smoother) smoother = new CornerSmoother(Math.hypot(width, height));
        let found: Quad | null = null;
        try {
          const reduced = reader.read(video, width, height, detectionSide);
          const inReduced = await detector.find(reduced);
          found = inReduced && scaleQuad(inReduced, width / reduced.width);
        } catch {
          // A frame that cannot be read or searched is a frame without a sheet.
        }
        if (stopped) return;
        setQuad(smoother.next(found));
      }
      timer = setTimeout(() => void look(), Math.max(0, detectionInterval - (performance.now() - started)));
    };
    void look();
    return () => {
      stopped = true;
      clearTimeout(timer);
      reader.dispose();
      setQuad(null);
    };
  }, [videoRef, detector, active]);
  return active ? quad : null;
}

/** Straightens the frame from its corners and whitens a copy; the frame's canvas is emptied. */
async function makePage(
  processor: ScanWorker,
  frame: HTMLCanvasElement,
  corners: Quad,
  closed: () => boolean,
): Promise<Required<Omit<Page, 'id'>>> {
  let straight: Blob;
  let cleaned: Blob;
  try {
    const pixels = await processor.straighten(canvasPixels(frame), corners);
    straight = await encodeJpeg(pixels);
    cleaned = await encodeJpeg(await processor.whiten(pixels));
  } catch (error) {
    if (closed()) throw error;
    // A page as it was taken is better than none.
    straight = await encodeJpeg(frame);
    cleaned = straight;
  } finally {
    frame.width = 0;
    frame.height = 0;
  }
  return { straight, cleaned };
}

interface Review {
  frame: HTMLCanvasElement;
  corners: Quad;
}

/** The camera screen over `stream`; it closes with the pages taken, a failure, or nothing. */
function CameraScanScreen({ stream }: { stream: MediaStream }) {
  const route = useRoute<_ScanOutcome>();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const videoRef = useRef<HTMLVideoElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const nextId = useRef(1);
  const [pages, setPages] = useState<readonly Page[]>([]);
  const [taking, setTaking] = useState(false);
  const [review, setReview] = useState<Review | null>(null);
  const [enhance, setEnhance] = useState(true);
  const [showsFrames, setShowsFrames] = useState(false);
  const [flashes, setFlashes] = useState(0);
  const [videoSize, setVideoSize] = useState({ width: 0, height: 0 });
  const ended = useCameraEnded(stream);
  // One worker follows the preview, the other makes pages, so a page never holds the preview up.
  const [detector] = useState(() => new ScanWorker());
  const [processor] = useState(() => new ScanWorker());
  // Stopped with the screen; a job after a remount (as React's strict mode does) starts them afresh.
  useEffect(
    () => () => {
      detector.stop();
      processor.stop();
    },
    [detector, processor],
  );

  const live = useLiveSheet(videoRef, detector, showsFrames && !ended && review === null);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = stream;
    // Autoplay covers it; play() only rejects when the source is swapped before it starts.
    video.play().catch(() => undefined);
    return () => {
      video.srcObject = null;
    };
  }, [stream]);

  const pending = pages.some((page) => page.straight === undefined);
  // A camera gone before any page was kept leaves nothing to finish: the scan has failed.
  useEffect(() => {
    if (ended && pages.length === 0 && !taking && review === null) {
      route.pop({ failure: new Error('The camera stopped') });
    }
  }, [ended, pages.length, taking, review, route]);

  // The newest page is the last one: keep it in sight.
  const pageCount = pages.length;
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip || pageCount === 0) return;
    const end = theme.direction === 'rtl' ? -strip.scrollWidth : strip.scrollWidth;
    strip.scrollTo({ left: end, behavior: 'smooth' });
  }, [pageCount, theme.direction]);

  // The system back action during the corner step goes back to the camera, as "إعادة" does.
  const retake = useCallback(() => {
    setReview((current) => {
      if (current) {
        current.frame.width = 0;
        current.frame.height = 0;
      }
      return null;
    });
  }, []);
  useBackHandler(review ? retake : null);

  const videoShowsFrames = () => {
    const video = videoRef.current;
    setShowsFrames(video !== null && video.videoWidth > 0);
    if (video) setVideoSize({ width: video.videoWidth, height: video.videoHeight });
  };

  const capture = async () => {
    const video = videoRef.current;
    if (!video) return;
    setFlashes((n) => n + 1);
    setTaking(true);
    try {
      const frame = captureCanvas(video);
      let corners: Quad | null = live && scaleQuad(live, frame.width / (video.videoWidth || frame.width));
      // Looked for again in the very frame taken: the steadied preview lags a moving hand.
      try {
        const reader = new ReducedFrameReader();
        const reduced = reader.read(frame, frame.width, frame.height, detectionSide);
        reader.dispose();
        const found = await detector.find(reduced);
        if (found) corners = scaleQuad(found, frame.width / reduced.width);
      } catch {
        // The preview's corners, or the whole frame, serve.
      }
      if (!route.open) return;
      setReview({ frame, corners: corners ?? frameQuad(frame) });
    } catch (failure) {
      route.pop({ failure });
    } finally {
      setTaking(false);
    }
  };

  const keep = async ({ frame }: Review, corners: Quad) => {
    setReview(null);
    const id = nextId.current++;
    setPages((taken) => [...taken, { id }]);
    try {
      const made = await makePage(processor, frame, corners, () => !route.open);
      setPages((taken) => taken.map((page) => (page.id === id ? { id, ...made } : page)));
    } catch (failure) {
      if (route.open) route.pop({ failure });
    }
  };

  const remove = (id: number) => {
    setPages((taken) => taken.filter((page) => page.id !== id));
  };

  const canCapture = showsFrames && !ended && !taking;
  const canFinish = pages.length > 0 && !pending && !taking;

  return (
    <Box
      component="main"
      sx={{ position: 'relative', flex: 1, overflow: 'hidden', bgcolor: '#000000', color: '#ffffff' }}
    >
      <video
        ref={videoRef}
        autoPlay
        muted
        playsInline
        onLoadedData={videoShowsFrames}
        onResize={videoShowsFrames}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          background: '#000000',
        }}
      />
      {live && videoSize.width > 0 && (
        // Scaled and cropped as the video is (cover), so the corners sit on the paper.
        <svg
          aria-hidden
          data-live-sheet
          viewBox={`0 0 ${videoSize.width} ${videoSize.height}`}
          preserveAspectRatio="xMidYMid slice"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
        >
          <polygon
            points={live.map((p) => `${p.x},${p.y}`).join(' ')}
            fill={primary}
            fillOpacity={0.25}
            stroke={primary}
            strokeWidth={3}
            strokeLinejoin="round"
            vectorEffect="non-scaling-stroke"
          />
        </svg>
      )}
      {flashes > 0 && (
        <Box
          key={flashes}
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: '#ffffff',
            opacity: 0,
            pointerEvents: 'none',
            animation: `${_flash} 220ms ease-out`,
          }}
        />
      )}

      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          pb: 3,
          ..._sideInsets,
          backgroundImage: _topVeil,
        }}
      >
        <IconButton aria-label="إلغاء" onClick={() => route.pop()} sx={{ color: '#ffffff' }}>
          <CloseIcon />
        </IconButton>
        <Typography aria-live="polite" sx={{ ..._onVideo, flex: 1, fontSize: 15, fontWeight: 600 }}>
          {`عدد الصفحات: ${DateText.arabicDigits(String(pages.length))}`}
        </Typography>
        <Button
          variant="contained"
          disabled={!canFinish}
          onClick={() => {
            const blobs = pages.map((page) => pageBlob(page, enhance)).filter((blob) => blob !== undefined);
            route.pop({ pages: blobs });
          }}
          sx={{
            width: 'auto',
            minHeight: 48,
            px: 3,
            '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.25)', color: 'rgba(255,255,255,0.6)' },
          }}
        >
          تم
        </Button>
      </Box>

      <Box
        sx={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
          pt: 4,
          pb: 'calc(env(safe-area-inset-bottom) + 20px)',
          ..._sideInsets,
          backgroundImage: _bottomVeil,
        }}
      >
        {ended && pages.length > 0 && (
          <Typography role="status" sx={{ ..._onVideo, fontSize: 14 }}>
            توقفت الكاميرا، فاحفظ الصفحات الملتقطة بزر «تم».
          </Typography>
        )}
        <Box
          ref={stripRef}
          sx={{
            display: 'flex',
            gap: 1,
            minHeight: 78,
            alignItems: 'center',
            overflowX: 'auto',
            scrollbarWidth: 'none',
            px: 0.5,
          }}
        >
          {pages.length === 0 ? (
            <Typography sx={{ ..._onVideo, flex: 1, fontSize: 14 }}>
              وجّه الكاميرا إلى الورقة ثم اضغط زر الالتقاط.
            </Typography>
          ) : (
            pages.map((page, index) => (
              <Thumbnail
                key={page.id}
                blob={pageBlob(page, enhance)}
                position={index + 1}
                onRemove={() => {
                  remove(page.id);
                }}
              />
            ))
          )}
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center' }}>
          <FormControlLabel
            label="تحسين"
            control={
              <Switch
                checked={enhance}
                onChange={(_event, checked) => {
                  setEnhance(checked);
                }}
              />
            }
            sx={{ m: 0, justifySelf: 'start', '& .MuiFormControlLabel-label': { ..._onVideo, fontSize: 14 } }}
          />
          <ButtonBase
            aria-label="التقاط صفحة"
            disabled={!canCapture}
            onClick={() => void capture()}
            sx={{
              width: 76,
              height: 76,
              borderRadius: '50%',
              border: '4px solid #ffffff',
              transition: 'transform 120ms',
              '&:active': { transform: 'scale(0.92)' },
              '&.Mui-disabled': { opacity: 0.4 },
            }}
          >
            <Box sx={{ width: 60, height: 60, borderRadius: '50%', bgcolor: '#ffffff' }} />
          </ButtonBase>
        </Box>
      </Box>

      {review && (
        <ScanCornerStep
          frame={review.frame}
          initial={review.corners}
          onRetake={retake}
          onKeep={(corners) => void keep(review, corners)}
        />
      )}
    </Box>
  );
}
