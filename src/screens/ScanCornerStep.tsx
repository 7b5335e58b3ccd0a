// The scanner's corner step: the frame just taken, full screen, with the sheet's four corners as
// handles to drag onto the paper's corners before the page is straightened.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { DateText } from '../services/dateText';
import { clampToFrame, isConvex, type Point, type Quad } from '../services/scanner/geometry';

/** Touch target of a handle, in CSS pixels. */
const handleSize = 48;
/** The magnifier's diameter and how many times it enlarges what the image shows under the finger. */
const magnifierSize = 112;
const magnifierZoom = 2.5;
/** Distance between the finger and the magnifier's centre, so the finger does not hide it. */
const magnifierLift = 96;
/** A quadrilateral must keep at least this share of the frame, so the handles cannot pile up. */
const minimumShare = 0.01;
/** Arrow keys move a handle by this many CSS pixels. */
const keyStep = 4;

interface Props {
  /** The frame taken, at the camera's resolution. */
  frame: HTMLCanvasElement;
  /** Where the corners start: the sheet found in the frame, or the frame's own corners. */
  initial: Quad;
  onRetake: () => void;
  onKeep: (corners: Quad) => void;
}

/** Where the frame is drawn inside the step's area: its offset and its scale to CSS pixels. */
interface Placement {
  left: number;
  top: number;
  scale: number;
}

interface Drag {
  index: number;
  pointerId: number;
  /** From the finger to the corner, in frame pixels, so the handle does not jump under the finger. */
  offset: Point;
}

/** Moves one corner, unless that would cross the quadrilateral or fold it flat. */
function movedCorner(
  corners: Quad,
  index: number,
  to: Point,
  frame: { width: number; height: number },
): Quad {
  const candidate = corners.map((p, i) => (i === index ? clampToFrame(to, frame) : p)) as unknown as Quad;
  return isConvex(candidate, minimumShare * frame.width * frame.height) ? candidate : corners;
}

export function ScanCornerStep({ frame, initial, onRetake, onKeep }: Props) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const areaRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLCanvasElement>(null);
  const magnifierRef = useRef<HTMLCanvasElement>(null);
  const [corners, setCorners] = useState<Quad>(initial);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const fit = () => {
      const width = area.clientWidth;
      const height = area.clientHeight;
      if (width === 0 || height === 0) return;
      const scale = Math.min(width / frame.width, height / frame.height);
      setPlacement({
        scale,
        left: (width - frame.width * scale) / 2,
        top: (height - frame.height * scale) / 2,
      });
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(area);
    return () => {
      observer.disconnect();
    };
  }, [frame]);

  useEffect(() => {
    const canvas = imageRef.current;
    if (!canvas || !placement) return;
    const ratio = Math.min(window.devicePixelRatio || 1, 3);
    canvas.width = Math.max(1, Math.round(frame.width * placement.scale * ratio));
    canvas.height = Math.max(1, Math.round(frame.height * placement.scale * ratio));
    const context = canvas.getContext('2d', { alpha: false });
    context?.drawImage(frame, 0, 0, canvas.width, canvas.height);
  }, [frame, placement]);

  const toFrame = useCallback(
    (clientX: number, clientY: number): Point => {
      const area = areaRef.current;
      if (!area || !placement) return { x: 0, y: 0 };
      const rect = area.getBoundingClientRect();
      return {
        x: (clientX - rect.left - placement.left) / placement.scale,
        y: (clientY - rect.top - placement.top) / placement.scale,
      };
    },
    [placement],
  );

  const move = useCallback(
    (index: number, to: Point) => {
      setCorners((current) => movedCorner(current, index, to, { width: frame.width, height: frame.height }));
    },
    [frame],
  );

  // While a handle is held, the finger is followed anywhere on the page, even off the handle.
  useEffect(() => {
    if (!drag) return;
    const follow = (event: globalThis.PointerEvent) => {
      if (event.pointerId !== drag.pointerId) return;
      event.preventDefault();
      const p = toFrame(event.clientX, event.clientY);
      move(drag.index, { x: p.x + drag.offset.x, y: p.y + drag.offset.y });
    };
    const release = (event: globalThis.PointerEvent) => {
      if (event.pointerId === drag.pointerId) setDrag(null);
    };
    window.addEventListener('pointermove', follow);
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    return () => {
      window.removeEventListener('pointermove', follow);
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
  }, [drag, toFrame, move]);

  const dragged = drag ? corners[drag.index] : undefined;
  useEffect(() => {
    const canvas = magnifierRef.current;
    if (!canvas || !dragged || !placement) return;
    const ratio = Math.min(window.devicePixelRatio || 1, 3);
    canvas.width = Math.round(magnifierSize * ratio);
    canvas.height = Math.round(magnifierSize * ratio);
    const context = canvas.getContext('2d');
    if (!context) return;
    // The frame's pixels around the corner, enlarged from how the step shows them.
    const span = magnifierSize / (placement.scale * magnifierZoom);
    context.fillStyle = '#000000';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(
      frame,
      dragged.x - span / 2,
      dragged.y - span / 2,
      span,
      span,
      0,
      0,
      canvas.width,
      canvas.height,
    );
    context.strokeStyle = primary;
    context.lineWidth = 2 * ratio;
    const c = canvas.width / 2;
    context.beginPath();
    context.moveTo(c, c - 14 * ratio);
    context.lineTo(c, c + 14 * ratio);
    context.moveTo(c - 14 * ratio, c);
    context.lineTo(c + 14 * ratio, c);
    context.stroke();
  }, [frame, dragged, placement, primary]);

  const grab = (index: number) => (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    const p = toFrame(event.clientX, event.clientY);
    const corner = corners[index] as Point;
    setDrag({ index, pointerId: event.pointerId, offset: { x: corner.x - p.x, y: corner.y - p.y } });
  };

  const nudge = (index: number) => (event: KeyboardEvent<HTMLDivElement>) => {
    if (!placement) return;
    const step = keyStep / placement.scale;
    const delta: Record<string, Point> = {
      ArrowLeft: { x: -step, y: 0 },
      ArrowRight: { x: step, y: 0 },
      ArrowUp: { x: 0, y: -step },
      ArrowDown: { x: 0, y: step },
    };
    const d = delta[event.key];
    if (!d) return;
    event.preventDefault();
    const corner = corners[index] as Point;
    move(index, { x: corner.x + d.x, y: corner.y + d.y });
  };

  const shown = (p: Point): Point =>
    placement ? { x: placement.left + p.x * placement.scale, y: placement.top + p.y * placement.scale } : p;
  const magnifierAt = dragged && placement ? shown(dragged) : null;

  return (
    <Box
      data-corner-step
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000000',
        color: '#ffffff',
      }}
    >
      <Typography
        sx={{
          pt: 'calc(env(safe-area-inset-top) + 12px)',
          pb: 1,
          px: 2,
          textAlign: 'center',
          fontSize: 15,
          fontWeight: 600,
          color: '#ffffff',
        }}
      >
        اسحب الزوايا إلى أطراف الورقة.
      </Typography>
      {/* Laid out left to right: the positions below are the image's own, not mirrored. */}
      <Box
        ref={areaRef}
        dir="ltr"
        // Half a handle from the window's edges, so that a handle on a corner of the frame is touched whole.
        sx={{ position: 'relative', flex: 1, minHeight: 0, m: 3, touchAction: 'none', userSelect: 'none' }}
      >
        {placement && (
          <>
            <canvas
              ref={imageRef}
              aria-hidden
              style={{
                position: 'absolute',
                left: placement.left,
                top: placement.top,
                width: frame.width * placement.scale,
                height: frame.height * placement.scale,
              }}
            />
            <svg
              aria-hidden
              viewBox={`0 0 ${frame.width} ${frame.height}`}
              style={{
                position: 'absolute',
                left: placement.left,
                top: placement.top,
                width: frame.width * placement.scale,
                height: frame.height * placement.scale,
                overflow: 'visible',
                pointerEvents: 'none',
              }}
            >
              <polygon
                points={corners.map((p) => `${p.x},${p.y}`).join(' ')}
                fill={primary}
                fillOpacity={0.18}
                stroke={primary}
                strokeWidth={3}
                vectorEffect="non-scaling-stroke"
                strokeLinejoin="round"
              />
            </svg>
            {corners.map((corner, index) => {
              const at = shown(corner);
              return (
                <Box
                  key={index}
                  role="button"
                  tabIndex={0}
                  aria-label={`الزاوية ${DateText.arabicDigits(String(index + 1))}`}
                  data-corner={index}
                  onPointerDown={grab(index)}
                  onKeyDown={nudge(index)}
                  style={{ left: at.x - handleSize / 2, top: at.y - handleSize / 2 }}
                  sx={{
                    position: 'absolute',
                    width: handleSize,
                    height: handleSize,
                    borderRadius: '50%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    cursor: 'grab',
                    touchAction: 'none',
                    outline: 'none',
                    '&:focus-visible > *': { boxShadow: '0 0 0 3px #ffffff' },
                  }}
                >
                  <Box
                    sx={{
                      width: 22,
                      height: 22,
                      borderRadius: '50%',
                      border: `3px solid ${primary}`,
                      bgcolor: drag?.index === index ? primary : 'rgba(255,255,255,0.45)',
                      boxShadow: '0 1px 4px rgba(0,0,0,0.6)',
                    }}
                  />
                </Box>
              );
            })}
            {magnifierAt && (
              <canvas
                ref={magnifierRef}
                data-magnifier
                aria-hidden
                style={{
                  position: 'absolute',
                  left: magnifierAt.x - magnifierSize / 2,
                  // Above the finger, or below it near the top edge.
                  top:
                    magnifierAt.y - magnifierLift - magnifierSize / 2 >= 0
                      ? magnifierAt.y - magnifierLift - magnifierSize / 2
                      : magnifierAt.y + magnifierLift - magnifierSize / 2,
                  width: magnifierSize,
                  height: magnifierSize,
                  borderRadius: '50%',
                  border: '3px solid #ffffff',
                  boxShadow: '0 2px 10px rgba(0,0,0,0.6)',
                  pointerEvents: 'none',
                }}
              />
            )}
          </>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 2,
          justifyContent: 'center',
          pt: 1,
          pb: 'calc(env(safe-area-inset-bottom) + 16px)',
          px: 2,
        }}
      >
        <Button
          variant="outlined"
          onClick={onRetake}
          sx={{
            width: 'auto',
            minWidth: 120,
            minHeight: 48,
            color: '#ffffff',
            borderColor: 'rgba(255,255,255,0.7)',
          }}
        >
          إعادة
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            onKeep(corners);
          }}
          sx={{ width: 'auto', minWidth: 120, minHeight: 48 }}
        >
          متابعة
        </Button>
      </Box>
    </Box>
  );
}
