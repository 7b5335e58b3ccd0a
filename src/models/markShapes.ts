// The marks' drawings as paths: the page canvas, the flattened export and the PDF's own vector
// operators all trace these, so the three cannot drift apart.

export const MarkShape = { check: 'check', cross: 'cross', dot: 'dot', line: 'line' } as const;
export type MarkShape = (typeof MarkShape)[keyof typeof MarkShape];

/** One step of a path, in units of the mark's width, centred on the origin, y down. */
export type PathSegment =
  | readonly ['M', number, number]
  | readonly ['L', number, number]
  | readonly ['C', number, number, number, number, number, number]
  | readonly ['Z'];

/** What a path-drawing target needs; a Canvas 2D context is one. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
  closePath(): void;
}

/**
 * A mark as one path, painted once: stroked with round caps and joins, or filled (nonzero). One
 * paint for the whole path, so where strokes cross the ink is not laid twice under an opacity.
 */
export interface MarkGeometry {
  /** Height over width of the box that holds the whole ink, stroke and caps included. */
  readonly aspect: number;
  readonly paint: 'stroke' | 'fill';
  /** In units of the mark's width; 0 for a filled mark. */
  readonly lineWidth: number;
  readonly path: readonly PathSegment[];
}

// Bézier handle length for a quarter circle of radius 1.
const _kappa = 0.5522847498;

function _circle(r: number): PathSegment[] {
  const k = _kappa * r;
  return [
    ['M', r, 0],
    ['C', r, k, k, r, 0, r],
    ['C', -k, r, -r, k, -r, 0],
    ['C', -r, -k, -k, -r, 0, -r],
    ['C', k, -r, r, -k, r, 0],
    ['Z'],
  ];
}

const _tickWidth = 0.14;
// A strike-through stays thin beside the words it crosses.
const _lineWidth = 0.02;

const _geometries: Readonly<Record<MarkShape, MarkGeometry>> = Object.freeze({
  // Points kept half a stroke inside the box, so caps end on its edges.
  check: {
    aspect: 0.8,
    paint: 'stroke',
    lineWidth: _tickWidth,
    path: [
      ['M', -0.43, 0.02],
      ['L', -0.13, 0.33],
      ['L', 0.43, -0.33],
    ],
  },
  cross: {
    aspect: 1,
    paint: 'stroke',
    lineWidth: _tickWidth,
    path: [
      ['M', -0.43, -0.43],
      ['L', 0.43, 0.43],
      ['M', 0.43, -0.43],
      ['L', -0.43, 0.43],
    ],
  },
  dot: { aspect: 1, paint: 'fill', lineWidth: 0, path: _circle(0.5) },
  line: {
    aspect: _lineWidth,
    paint: 'stroke',
    lineWidth: _lineWidth,
    path: [
      ['M', -0.5 + _lineWidth / 2, 0],
      ['L', 0.5 - _lineWidth / 2, 0],
    ],
  },
});

export function markGeometry(shape: MarkShape): MarkGeometry {
  return _geometries[shape];
}

/** The new mark's width as a fraction of the page's width: a tick box's size, or a phrase's length. */
export const NEW_MARK_WIDTH: Readonly<Record<MarkShape, number>> = Object.freeze({
  check: 0.05,
  cross: 0.05,
  dot: 0.03,
  line: 0.3,
});

/** The box of a mark `width` wide. */
export function markSize(shape: MarkShape, width: number): { width: number; height: number } {
  return { width, height: width * _geometries[shape].aspect };
}

/** Traces the mark `width` wide, centred on the origin, into `sink`; gives its geometry for painting. */
export function traceMark(sink: PathSink, shape: MarkShape, width: number): MarkGeometry {
  const geometry = _geometries[shape];
  for (const segment of geometry.path) {
    switch (segment[0]) {
      case 'M':
        sink.moveTo(segment[1] * width, segment[2] * width);
        break;
      case 'L':
        sink.lineTo(segment[1] * width, segment[2] * width);
        break;
      case 'C':
        sink.bezierCurveTo(
          segment[1] * width,
          segment[2] * width,
          segment[3] * width,
          segment[4] * width,
          segment[5] * width,
          segment[6] * width,
        );
        break;
      case 'Z':
        sink.closePath();
        break;
    }
  }
  return geometry;
}

/** An SVG path of the mark in a box `size` wide, for icons drawn from the same geometry. */
export function markSvgPath(shape: MarkShape, size: number): string {
  const parts: string[] = [];
  const at = (x: number, y: number) => `${String(x + size / 2)} ${String(y + size / 2)}`;
  traceMark(
    {
      moveTo: (x, y) => parts.push(`M${at(x, y)}`),
      lineTo: (x, y) => parts.push(`L${at(x, y)}`),
      bezierCurveTo: (x1, y1, x2, y2, x, y) => parts.push(`C${at(x1, y1)} ${at(x2, y2)} ${at(x, y)}`),
      closePath: () => parts.push('Z'),
    },
    shape,
    size,
  );
  return parts.join('');
}

/** Paints the mark `width` wide centred on the context's origin, in `css` ink at `opacity`. */
export function paintMark(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  shape: MarkShape,
  width: number,
  css: string,
  opacity: number,
): void {
  ctx.save();
  // Multiplied, so a caller's own alpha combines with the mark's as it does for images.
  ctx.globalAlpha *= Math.min(Math.max(opacity, 0), 1);
  ctx.beginPath();
  const geometry = traceMark(ctx, shape, width);
  if (geometry.paint === 'fill') {
    ctx.fillStyle = css;
    ctx.fill('nonzero');
  } else {
    ctx.strokeStyle = css;
    ctx.lineWidth = geometry.lineWidth * width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.setLineDash([]);
    ctx.stroke();
  }
  ctx.restore();
}
