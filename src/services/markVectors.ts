// A mark item as vector operators in a copied PDF page's content: the same path the editor paints,
// in the page's own user space, so it stays sharp and costs a few hundred bytes instead of an image.
import {
  LineCapStyle,
  LineJoinStyle,
  appendBezierCurve,
  closePath,
  concatTransformationMatrix,
  fill,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  setFillingRgbColor,
  setDashPattern,
  setGraphicsState,
  setLineCap,
  setLineJoin,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
  type PDFOperator,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { traceMark } from '../models/markShapes';
import type { OverlayItem } from '../models/overlayItem';
import { viewPlacement, viewSize, type PageView } from './pdfPageGeometry';

/** The operators that draw `item`, a mark, on `page` where the editor shows it in `view`. */
export function markOperators(item: OverlayItem, page: PDFPage, view: PageView): PDFOperator[] {
  const size = viewSize(view);
  const width = item.widthRatio * size.width;
  if (!(width > 0) || !Number.isFinite(width)) return [];
  const [cos, sin] = [Math.cos(item.rotation), Math.sin(item.rotation)];
  // Turned about its centre as the canvas turns it: clockwise on the page for a positive angle.
  const placement = viewPlacement(view, [
    cos,
    sin,
    -sin,
    cos,
    item.center.x * size.width,
    item.center.y * size.height,
  ]);
  const path: PDFOperator[] = [];
  const geometry = traceMark(
    {
      moveTo: (x, y) => path.push(moveTo(x, y)),
      lineTo: (x, y) => path.push(lineTo(x, y)),
      bezierCurveTo: (x1, y1, x2, y2, x, y) => path.push(appendBezierCurve(x1, y1, x2, y2, x, y)),
      closePath: () => path.push(closePath()),
    },
    item.mark,
    width,
  );
  const [r, g, b] = [16, 8, 0].map((shift) => ((item.color >>> shift) & 0xff) / 255) as [
    number,
    number,
    number,
  ];
  const opacity = Math.min(Math.max(item.opacity, 0), 1);
  const operators: PDFOperator[] = [pushGraphicsState(), concatTransformationMatrix(...placement)];
  if (opacity < 1) {
    const state = page.doc.context.obj({ Type: 'ExtGState', CA: opacity, ca: opacity });
    operators.push(setGraphicsState(page.node.newExtGState('Mark', state)));
  }
  if (geometry.paint === 'fill') {
    operators.push(setFillingRgbColor(r, g, b), ...path, fill());
  } else {
    operators.push(
      setStrokingRgbColor(r, g, b),
      setLineWidth(geometry.lineWidth * width),
      setLineCap(LineCapStyle.Round),
      setLineJoin(LineJoinStyle.Round),
      // Solid, whatever the page's own content left set.
      setDashPattern([], 0),
      ...path,
      stroke(),
    );
  }
  operators.push(popGraphicsState());
  return operators;
}
