// Prepares a photographed signature or stamp for the library: removes the paper at a strength tuned
// on a live preview over a checkerboard, and closes with the image to save. It writes nothing itself.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, FormControlLabel, Slider, Switch, Typography } from '@mui/material';
import type { AssetKind } from '../models/assetLibrary';
import {
  ImageTools,
  REMOVAL_MAX_SIDE,
  RemovalSupersededError,
  type RemovalWorkingCopy,
} from '../services/imageTools';
import { argbToCss } from '../toolkit/color';
import { drawReduced } from '../toolkit/drawReduced';
import type { ViewContext } from '../toolkit/navigator';
import { useRoute, useViewContext } from '../toolkit/NavigatorView';
import { pushFullscreenDialog } from '../toolkit/routes';
import { CheckerboardPainter } from '../views/CheckerboardPainter';
import { useThemeColors } from '../views/common';
import { insetEnd, insetStart } from '../views/safeArea';
import { LANDSCAPE_MEDIA } from '../brand/landscape';
import { ScreenAppBar } from '../views/ScreenAppBar';

const STRENGTH_RANGE = { min: 0.4, max: 0.95 } as const;
const DEFAULT_STRENGTH = 0.72;
/** Processing starts this long after the last slider change. */
const PROCESS_DELAY_MS = 150;
/** Inset of the shown image from the preview's edges. */
const _previewInset = 16;
// The checkerboard is light in both themes, so the message keeps one dark colour.
const _emptyMessageColor = 0xff0f172a;

const EMPTY_MESSAGE = 'لم يتبقَّ شيء من الصورة. خفّف قوة الإزالة.';

/** The paper level for a strength: a stronger removal is a lower level. */
function levelForStrength(strength: number): number {
  return 1.4 - strength;
}

/** One removal run at a level; completes with the cleaned, cropped image or with null. */
interface PaperRemover {
  (level: number): Promise<ImageBitmap | null>;
  /** Starts what the runs need, ahead of the first one. */
  prepare?(): void;
  /** Releases what the runs need; a later run prepares again. */
  close?(): void;
}

/**
 * Paper removal on one photo whose working copy stays in the removal worker from `prepare` (or the
 * first run) to `close`; a run not yet started when a newer level comes is dropped.
 */
function _photoRemover(image: ImageBitmap): PaperRemover {
  let copy: Promise<RemovalWorkingCopy | null> | null = null;
  const open = () => (copy ??= ImageTools.prepareRemoval(image));
  // Not kept after a failure: the next run tries again rather than failing for good.
  const drop = (pending: Promise<RemovalWorkingCopy | null>) => {
    if (copy !== pending) return;
    copy = null;
    pending.then(
      (working) => working?.close(),
      () => undefined,
    );
  };
  const remove = async (level: number) => {
    const pending = open();
    let working: RemovalWorkingCopy | null;
    try {
      working = await pending;
    } catch (error) {
      drop(pending);
      throw error;
    }
    if (!working) return null;
    try {
      return await working.latest(level);
    } catch (error) {
      if (!(error instanceof RemovalSupersededError)) drop(pending);
      throw error;
    }
  };
  return Object.assign(remove, {
    prepare: () => {
      const pending = open();
      pending.catch(() => drop(pending));
    },
    close: () => {
      if (copy) drop(copy);
    },
  });
}

export interface ImageCleanupOptions {
  /** Makes the removal for the photo; the default keeps its working copy between runs. */
  removerFor?: (image: ImageBitmap) => PaperRemover;
}

interface ImageCleanupScreenProps extends ImageCleanupOptions {
  /** Owned by the caller and never changed here. */
  image: ImageBitmap;
  kind: AssetKind;
}

/**
 * Pushes the cleanup screen for `photo`; resolves with the image to save, or undefined after
 * "إلغاء" or the back action. The caller owns both the photo and the returned image.
 */
export function showImageCleanup(
  context: ViewContext,
  photo: ImageBitmap,
  kind: AssetKind,
  options: ImageCleanupOptions = {},
): Promise<ImageBitmap | undefined> {
  return pushFullscreenDialog<ImageBitmap>(context, {
    build: () => <ImageCleanupScreen image={photo} kind={kind} {...options} />,
  });
}

export function ImageCleanupScreen({ image, kind, removerFor = _photoRemover }: ImageCleanupScreenProps) {
  const route = useRoute<ImageBitmap>();
  const context = useViewContext();
  const colors = useThemeColors();
  const [remove] = useState(() => removerFor(image));
  const [removeWhite, setRemoveWhite] = useState(true);
  const [strength, setStrength] = useState(DEFAULT_STRENGTH);
  const [result, setResult] = useState<ImageBitmap | null>(null);
  const [busy, setBusy] = useState(false);
  const [empty, setEmpty] = useState(false);
  // Read when a delayed run starts, not when it was scheduled.
  const strengthRef = useRef(DEFAULT_STRENGTH);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const generation = useRef(0);
  const returned = useRef<ImageBitmap | null>(null);
  const saving = useRef(false);

  const process = useCallback(async () => {
    const closed = () => !context.mounted;
    // A closed route stays mounted during its exit motion: closing cancels the pending start.
    if (closed()) return;
    const run = ++generation.current;
    setBusy(true);
    let outcome: ImageBitmap | null;
    try {
      outcome = await remove(levelForStrength(strengthRef.current));
    } catch {
      outcome = null;
    }
    if (closed() || run !== generation.current) {
      outcome?.close();
      return;
    }
    setResult(outcome);
    setEmpty(outcome === null);
    setBusy(false);
  }, [context, remove]);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const schedule = useCallback(() => {
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      void process();
    }, PROCESS_DELAY_MS);
  }, [cancelTimer, process]);

  useEffect(() => {
    schedule();
    return cancelTimer;
  }, [schedule, cancelTimer]);

  useEffect(() => {
    remove.prepare?.();
    return () => remove.close?.();
  }, [remove]);

  // A result replaced by a newer one, or left behind when the screen goes, is released.
  useEffect(
    () => () => {
      if (result && result !== returned.current) result.close();
    },
    [result],
  );

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    let chosen: ImageBitmap;
    if (removeWhite) {
      chosen = result ?? image;
    } else {
      try {
        chosen = await ImageTools.scaled(image, REMOVAL_MAX_SIDE);
      } catch {
        saving.current = false;
        return;
      }
    }
    if (!context.mounted) {
      if (chosen !== image && chosen !== result) chosen.close();
      return;
    }
    returned.current = chosen;
    route.pop(chosen);
  };

  const canSave = !busy && (!removeWhite || result !== null);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar>
        <Button variant="text" onClick={() => route.pop()}>
          إلغاء
        </Button>
        <Typography variant="titleMedium" component="h1" noWrap>
          {kind === 'signature' ? 'تجهيز التوقيع' : 'تجهيز الختم'}
        </Typography>
        <Button variant="text" disabled={!canSave} onClick={() => void save()} sx={{ fontWeight: 700 }}>
          حفظ
        </Button>
      </ScreenAppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pt: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          paddingInlineStart: insetStart({ plus: '16px' }),
          paddingInlineEnd: insetEnd({ plus: '16px' }),
          // On its side the preview keeps the height, and the controls stand beside it.
          [LANDSCAPE_MEDIA]: {
            flexDirection: 'row',
            gap: 2,
            pt: 1,
            pb: 'calc(8px + env(safe-area-inset-bottom))',
          },
        }}
      >
        <Box sx={{ ...colors.cardShape, position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <PreviewCanvas image={removeWhite ? result : image} />
          {busy && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="جارٍ التحميل" />
            </Box>
          )}
          {!busy && removeWhite && empty && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', p: 3 }}>
              <Typography
                role="status"
                variant="bodyLarge"
                sx={{ color: argbToCss(_emptyMessageColor), textAlign: 'center' }}
              >
                {EMPTY_MESSAGE}
              </Typography>
            </Box>
          )}
        </Box>
        <Box
          sx={{
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            [LANDSCAPE_MEDIA]: { flex: '1 1 0', minWidth: 0, overflowY: 'auto', justifyContent: 'center' },
          }}
        >
          <Box sx={{ height: 8, flexShrink: 0, [LANDSCAPE_MEDIA]: { display: 'none' } }} />
          <FormControlLabel
            label="إزالة الخلفية البيضاء"
            labelPlacement="start"
            control={<Switch checked={removeWhite} onChange={(_event, checked) => setRemoveWhite(checked)} />}
            sx={{ m: 0, minHeight: 48, justifyContent: 'space-between' }}
          />
          {removeWhite && (
            <>
              <Typography variant="bodyMedium" sx={{ color: colors.muted }}>
                قوة الإزالة
              </Typography>
              {/* In reading order, so "أقل" stands at the slider's low end in either direction. */}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <Typography component="span" sx={{ fontSize: 12 }}>
                  أقل
                </Typography>
                <Slider
                  aria-label="قوة الإزالة"
                  min={STRENGTH_RANGE.min}
                  max={STRENGTH_RANGE.max}
                  // Fine enough to be continuous; Shift with an arrow key takes bigger steps.
                  step={0.001}
                  shiftStep={0.05}
                  value={strength}
                  onChange={(_event, value) => {
                    if (typeof value !== 'number') return;
                    strengthRef.current = value;
                    setStrength(value);
                    schedule();
                  }}
                  sx={{ flex: 1 }}
                />
                <Typography component="span" sx={{ fontSize: 12 }}>
                  أكثر
                </Typography>
              </Box>
              <Typography sx={{ color: colors.muted, fontSize: 13 }}>
                ارفع القيمة إذا ظهرت بقايا من الورق، واخفضها إذا بهت الحبر.
              </Typography>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** The checkerboard with `image` fitted inside it, sharp at the device's pixel ratio. */
function PreviewCanvas({ image }: { image: ImageBitmap | null }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  // Painted at commit, so a result released after being replaced is never drawn.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas && size) paintPreview(canvas, size.width, size.height, image, window.devicePixelRatio || 1);
  }, [size, image]);

  return (
    <canvas
      ref={canvasRef}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}

function paintPreview(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  image: ImageBitmap | null,
  ratio: number,
): void {
  canvas.width = Math.max(1, Math.round(width * ratio));
  canvas.height = Math.max(1, Math.round(height * ratio));
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  CheckerboardPainter.paint(context, width, height);
  const boxWidth = width - 2 * _previewInset;
  const boxHeight = height - 2 * _previewInset;
  if (!image || image.width === 0 || boxWidth <= 0 || boxHeight <= 0) return;
  const scale = Math.min(boxWidth / image.width, boxHeight / image.height);
  const drawnWidth = image.width * scale;
  const drawnHeight = image.height * scale;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'medium';
  drawReduced(
    context,
    image,
    _previewInset + (boxWidth - drawnWidth) / 2,
    _previewInset + (boxHeight - drawnHeight) / 2,
    drawnWidth,
    drawnHeight,
  );
}
