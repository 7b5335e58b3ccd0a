// The document scanner: a camera screen of the app's own. Each shutter tap keeps the preview's
// frame as a JPEG page in memory; "تم" writes the pages into a fresh temporary directory.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import {
  captureFrame,
  openCamera as openDeviceCamera,
  stopCamera,
  type OpenCamera,
} from '../platform/camera';
import { appFileSystem, freshTemporaryDirectory } from '../platform/directories';
import { joinPath, type FileSystem } from '../platform/fileSystem';
import { DateText } from '../services/dateText';
import type { ViewContext } from '../toolkit/navigator';
import { useRoute } from '../toolkit/NavigatorView';
import { pushFullscreenDialog } from '../toolkit/routes';

export interface ScanDependencies {
  openCamera?: OpenCamera;
  /** Where the pages are written; the app's file system by default. */
  fileSystem?: FileSystem;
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
  { openCamera = openDeviceCamera, fileSystem }: ScanDependencies = {},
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
  return _writePages(fileSystem ?? appFileSystem(), outcome.pages);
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
// Both sides alike: the right-to-left style flipping would move a one-sided inset to the wrong side.
const _sideInset = 'calc(max(env(safe-area-inset-left), env(safe-area-inset-right)) + 8px)';

interface Page {
  readonly id: number;
  readonly blob: Blob;
}

interface ThumbnailProps {
  page: Page;
  /** 1 for the first page. */
  position: number;
  onRemove: () => void;
}

function Thumbnail({ page, position, onRemove }: ThumbnailProps) {
  // The object URL lives exactly as long as the image shows it.
  const showBlob = useCallback(
    (image: HTMLImageElement | null) => {
      if (!image) return;
      const url = URL.createObjectURL(page.blob);
      image.src = url;
      return () => {
        URL.revokeObjectURL(url);
      };
    },
    [page.blob],
  );
  return (
    <Box
      data-page
      sx={{
        position: 'relative',
        flex: 'none',
        width: 56,
        height: 74,
        borderRadius: '8px',
        overflow: 'hidden',
        border: '2px solid #ffffff',
        bgcolor: '#222222',
      }}
    >
      <img
        ref={showBlob}
        alt={`صفحة ${DateText.arabicDigits(String(position))}`}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      <IconButton
        aria-label="حذف الصفحة"
        size="small"
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: 2,
          left: 2,
          p: '3px',
          color: '#ffffff',
          bgcolor: 'rgba(0,0,0,0.65)',
          '&:hover': { bgcolor: 'rgba(0,0,0,0.8)' },
        }}
      >
        <CloseIcon sx={{ fontSize: 14 }} />
      </IconButton>
    </Box>
  );
}

/** The camera screen over `stream`; it closes with the pages taken, a failure, or nothing. */
function CameraScanScreen({ stream }: { stream: MediaStream }) {
  const route = useRoute<_ScanOutcome>();
  const theme = useTheme();
  const videoRef = useRef<HTMLVideoElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const nextId = useRef(1);
  const [pages, setPages] = useState<readonly Page[]>([]);
  const [capturing, setCapturing] = useState(0);
  const [showsFrames, setShowsFrames] = useState(false);
  const [flashes, setFlashes] = useState(0);
  const ended = useCameraEnded(stream);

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

  // A camera gone before any page was taken leaves nothing to finish: the scan has failed.
  useEffect(() => {
    if (ended && pages.length === 0 && capturing === 0) {
      route.pop({ failure: new Error('The camera stopped') });
    }
  }, [ended, pages.length, capturing, route]);

  // The newest page is the last one: keep it in sight.
  const pageCount = pages.length;
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip || pageCount === 0) return;
    const end = theme.direction === 'rtl' ? -strip.scrollWidth : strip.scrollWidth;
    strip.scrollTo({ left: end, behavior: 'smooth' });
  }, [pageCount, theme.direction]);

  const videoShowsFrames = () => {
    const video = videoRef.current;
    setShowsFrames(video !== null && video.videoWidth > 0);
  };

  const capture = async () => {
    const video = videoRef.current;
    if (!video) return;
    setFlashes((n) => n + 1);
    setCapturing((n) => n + 1);
    try {
      const blob = await captureFrame(video);
      const id = nextId.current++;
      setPages((taken) => [...taken, { id, blob }]);
    } catch (failure) {
      route.pop({ failure });
    } finally {
      setCapturing((n) => n - 1);
    }
  };

  const remove = (id: number) => {
    setPages((taken) => taken.filter((page) => page.id !== id));
  };

  const canCapture = showsFrames && !ended;
  const canFinish = pages.length > 0 && capturing === 0;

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
          px: _sideInset,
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
          onClick={() => route.pop({ pages: pages.map((page) => page.blob) })}
          sx={{
            width: 'auto',
            minHeight: 40,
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
          px: _sideInset,
          backgroundImage: _bottomVeil,
        }}
      >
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
                page={page}
                position={index + 1}
                onRemove={() => {
                  remove(page.id);
                }}
              />
            ))
          )}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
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
    </Box>
  );
}
