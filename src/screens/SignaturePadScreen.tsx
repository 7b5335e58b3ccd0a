// The signature pad: a finger draws on a white pad; "حفظ" closes the screen with only the ink,
// trimmed and at three times scale, on a transparent background.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Box, Button, ButtonBase, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import GestureIcon from '@mui/icons-material/Gesture';
import { argbToCss, type Argb } from '../toolkit/color';
import type { ViewContext } from '../toolkit/navigator';
import { useRoute, useViewContext } from '../toolkit/NavigatorView';
import { pushFullscreenDialog } from '../toolkit/routes';
import { useThemeColors } from '../views/common';
import { paintStrokes, renderSignature, SignatureDrawing, type InkPoint, type Stroke } from './signatureInk';
import { ScreenAppBar } from '../views/ScreenAppBar';
import { INK_NAMES, inkSwatchShadow, PEN_COLORS } from '../views/inkColors';
import { insetEnd, insetStart } from '../views/safeArea';
import { LANDSCAPE_MEDIA } from '../brand/landscape';

const PEN_WIDTH_RANGE = { min: 2, max: 12 } as const;
const _initialWidth = 5.0;

const _padHeight = 340;
const _guideColor: Argb = 0x42000000;
const _hintColor: Argb = 0xff64748b;

/** Pushes the pad as a full-screen dialog: the saved signature, or undefined when it was cancelled. */
export function showSignaturePad(context: ViewContext): Promise<ImageBitmap | undefined> {
  return pushFullscreenDialog<ImageBitmap>(context, { build: () => <SignaturePadScreen /> });
}

function useIsEmpty(drawing: SignatureDrawing): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      drawing.addListener(onChange);
      return () => {
        drawing.removeListener(onChange);
      };
    },
    [drawing],
  );
  // Only emptiness changes what the screen shows; the pad repaints itself on every point.
  return useSyncExternalStore(
    subscribe,
    () => drawing.isEmpty,
    () => drawing.isEmpty,
  );
}

interface SurfaceProps {
  drawing: SignatureDrawing;
  color: Argb;
  width: number;
}

/** What the pad's sizing reads of a resize; WebKit's entries have no device-pixel box. */
type _PadResize = Pick<ResizeObserverEntry, 'contentRect'> &
  Partial<Pick<ResizeObserverEntry, 'devicePixelContentBoxSize'>>;

/**
 * The canvas's backing store in device pixels: the engine's own device-pixel box where it reports
 * one, else the CSS box times the pixel ratio, rounded.
 */
function _backingSize(entry: _PadResize, ratio: number): { width: number; height: number } {
  const device = entry.devicePixelContentBoxSize?.[0];
  if (device) return { width: device.inlineSize, height: device.blockSize };
  return {
    width: Math.round(entry.contentRect.width * ratio),
    height: Math.round(entry.contentRect.height * ratio),
  };
}

/** Takes the pointer anywhere inside the pad and paints the drawing at the device's pixel density. */
function DrawingSurface({ drawing, color, width }: SurfaceProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const penRef = useRef({ color, width });
  useEffect(() => {
    penRef.current = { color, width };
  }, [color, width]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const context = canvas.getContext('2d');
    if (!context) return;
    // The canvas's size in logical pixels; its backing store is this times the pixel ratio.
    let cssWidth = 0;
    let cssHeight = 0;

    const paint = () => {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      if (cssWidth === 0 || cssHeight === 0) return;
      context.setTransform(canvas.width / cssWidth, 0, 0, canvas.height / cssHeight, 0, 0);
      paintStrokes(context, drawing.strokes);
    };

    const resized = new ResizeObserver(([entry]) => {
      if (!entry) return;
      cssWidth = entry.contentRect.width;
      cssHeight = entry.contentRect.height;
      const { width: backingWidth, height: backingHeight } = _backingSize(entry, window.devicePixelRatio);
      if (canvas.width !== backingWidth) canvas.width = backingWidth;
      if (canvas.height !== backingHeight) canvas.height = backingHeight;
      paint();
    });
    resized.observe(canvas);

    // One pointer draws at a time; the pad's origin is taken when it goes down.
    let active: { pointerId: number; stroke: Stroke; left: number; top: number } | null = null;
    const pointAt = (event: PointerEvent, left: number, top: number): InkPoint => ({
      x: event.clientX - left,
      y: event.clientY - top,
    });

    const down = (event: PointerEvent) => {
      if (active !== null || event.button !== 0) return;
      event.preventDefault();
      try {
        // Keeps the stroke going when the finger leaves the pad.
        canvas.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is no longer down cannot be captured; draw without capture.
      }
      const { left, top } = canvas.getBoundingClientRect();
      const pen = penRef.current;
      const stroke = drawing.begin(pen.color, pen.width, pointAt(event, left, top));
      active = { pointerId: event.pointerId, stroke, left, top };
    };

    const move = (event: PointerEvent) => {
      if (active?.pointerId !== event.pointerId) return;
      // The browser merges the moves of one frame into one event; a fast stroke needs them all.
      const coalesced = 'getCoalescedEvents' in event ? event.getCoalescedEvents() : [];
      const samples = coalesced.length > 0 ? coalesced : [event];
      const { left, top } = active;
      drawing.extend(
        active.stroke,
        samples.map((sample) => pointAt(sample, left, top)),
      );
    };

    const end = (event: PointerEvent) => {
      if (active?.pointerId === event.pointerId) active = null;
    };

    drawing.addListener(paint);
    canvas.addEventListener('pointerdown', down);
    canvas.addEventListener('pointermove', move);
    canvas.addEventListener('pointerup', end);
    canvas.addEventListener('pointercancel', end);
    paint();
    return () => {
      resized.disconnect();
      drawing.removeListener(paint);
      canvas.removeEventListener('pointerdown', down);
      canvas.removeEventListener('pointermove', move);
      canvas.removeEventListener('pointerup', end);
      canvas.removeEventListener('pointercancel', end);
    };
  }, [drawing]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      data-testid="signature-surface"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        display: 'block',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    />
  );
}

interface SwatchesProps {
  colors: readonly Argb[];
  index: number;
  onPick: (index: number) => void;
}

function Swatches({ colors, index, onPick }: SwatchesProps) {
  const theme = useTheme();
  const themeColors = useThemeColors();
  return (
    <>
      {colors.map((ink, i) => (
        <ButtonBase
          key={ink}
          aria-label={INK_NAMES[i]}
          aria-pressed={i === index}
          onClick={() => onPick(i)}
          sx={{ flex: 'none', width: 48, height: 48, borderRadius: '50%' }}
        >
          <Box
            component="span"
            sx={{
              width: 30,
              height: 30,
              borderRadius: '50%',
              bgcolor: argbToCss(ink),
              // A ring outside the chosen circle, and a thin outline that keeps black visible in the dark.
              boxShadow: inkSwatchShadow(ink, i === index, theme.palette.primary.main, themeColors.faint),
            }}
          />
        </ButtonBase>
      ))}
    </>
  );
}

/** The screen itself; its route's result is the saved image. */
export function SignaturePadScreen() {
  const route = useRoute<ImageBitmap>();
  const context = useViewContext();
  const colors = useThemeColors();
  const [drawing] = useState(() => new SignatureDrawing());
  const isEmpty = useIsEmpty(drawing);
  const [colorIndex, setColorIndex] = useState(0);
  const [width, setWidth] = useState(_initialWidth);
  const [saving, setSaving] = useState(false);
  // Read by a second tap that comes before the button has turned disabled.
  const savingRef = useRef(false);
  const color = PEN_COLORS[colorIndex] ?? 0xff000000;

  const save = () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const image = renderSignature(drawing.strokes);
    if (image === undefined) {
      savingRef.current = false;
      setSaving(false);
      return;
    }
    if (context.mounted) route.pop(image);
    else image.close();
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar>
        <Button variant="text" onClick={() => route.pop()}>
          إلغاء
        </Button>
        <Typography variant="titleMedium" component="h1" noWrap>
          توقيع جديد
        </Typography>
        <Button variant="text" disabled={isEmpty || saving} onClick={() => save()} sx={{ fontWeight: 700 }}>
          حفظ
        </Button>
      </ScreenAppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          overflowY: 'auto',
          pt: '16px',
          // On its side the pad takes the column's height, with its tools in one row under it.
          [LANDSCAPE_MEDIA]: {
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr) auto',
            gridTemplateRows: 'minmax(0, 1fr) auto',
            columnGap: '16px',
            rowGap: '8px',
            pt: '8px',
          },
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          paddingInlineStart: insetStart({ plus: '16px' }),
          paddingInlineEnd: insetEnd({ plus: '16px' }),
        }}
      >
        <Box
          data-testid="signature-pad"
          sx={{
            // As high as it may be, shrinking when the column has less room (landscape).
            flex: `0 1 ${_padHeight}px`,
            height: _padHeight,
            minHeight: 0,
            alignSelf: 'stretch',
            [LANDSCAPE_MEDIA]: { gridColumn: '1 / -1', height: 'auto' },
            position: 'relative',
            overflow: 'hidden',
            bgcolor: '#ffffff',
            borderRadius: '16px',
            border: `1px solid ${colors.faint}`,
          }}
        >
          <Box
            sx={{
              position: 'absolute',
              left: 28,
              right: 28,
              bottom: 48,
              height: '1px',
              bgcolor: argbToCss(_guideColor),
              pointerEvents: 'none',
            }}
          />
          {isEmpty && (
            <Typography
              variant="bodyMedium"
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 58,
                textAlign: 'center',
                color: argbToCss(_hintColor),
                pointerEvents: 'none',
              }}
            >
              وقّع هنا
            </Typography>
          )}
          <DrawingSurface drawing={drawing} color={color} width={width} />
        </Box>
        <Box sx={{ flex: 'none', height: 16, [LANDSCAPE_MEDIA]: { display: 'none' } }} />
        <Box sx={{ flex: 'none', alignSelf: 'stretch', display: 'flex', alignItems: 'center' }}>
          <Swatches colors={PEN_COLORS} index={colorIndex} onPick={setColorIndex} />
          <Box sx={{ flex: 1 }} />
          <GestureIcon sx={{ color: colors.muted }} />
          {/* 150 wide with the thumb's overhang inside, as a slider's own box would be. */}
          <Box sx={{ flex: '0 1 150px', minWidth: 0, px: 1.5, display: 'flex', alignItems: 'center' }}>
            <Slider
              aria-label="سُمك القلم"
              min={PEN_WIDTH_RANGE.min}
              max={PEN_WIDTH_RANGE.max}
              step={0.1}
              value={width}
              onChange={(_event, value) => {
                if (typeof value === 'number') setWidth(value);
              }}
            />
          </Box>
        </Box>
        <Button
          variant="text"
          startIcon={<CleaningServicesIcon />}
          disabled={isEmpty}
          onClick={() => drawing.clear()}
          sx={{ flex: 'none', color: colors.danger }}
        >
          مسح اللوحة
        </Button>
        <Typography
          sx={{
            flex: 'none',
            textAlign: 'center',
            color: colors.muted,
            fontSize: 13,
            // Already on its side: the tip has been taken.
            [LANDSCAPE_MEDIA]: { display: 'none' },
          }}
        >
          تلميح: أدِر الجهاز أفقيًا للحصول على مساحة أكبر للتوقيع.
        </Typography>
      </Box>
    </Box>
  );
}
