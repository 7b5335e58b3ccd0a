// A text item as the box the PDF text painter draws: the editor's own layout (size, line breaks,
// each line's width, line pitch) at the item's place and turn on the page as the editor shows it.
import { OverlayKind, type OverlayItem, type Size } from '../../models/overlayItem';
import { imagePlacement, type PageView } from '../pdfPageGeometry';
import type { TextBox } from './textPainter';

// The editor's line pitch (overlayItem's text layout).
const _lineHeight = 1.25;
// Measured in pixels at print resolution, as the flattened export draws it (engines round advances
// at small sizes), within bounds: the layout rounds sizes under 1 up.
const _measurePixelsPerPoint = 300 / 72;
const _measureSizes = { least: 8, most: 200 };

/** The box for `item` on a page the editor shows at `pageSize` points, drawn through `view`. */
export function itemTextBox(item: OverlayItem, pageSize: Size, view: PageView): TextBox | null {
  if (item.kind !== OverlayKind.text) return null;
  const fontSize = item.fontRatio * pageSize.width;
  const measureSize = Math.min(
    Math.max(fontSize * _measurePixelsPerPoint, _measureSizes.least),
    _measureSizes.most,
  );
  const measured = item.textPainter(measureSize);
  const scale = fontSize / measureSize;
  const layout = { lines: measured.lines, width: measured.width * scale, height: measured.height * scale };
  if (!(layout.width > 0 && layout.height > 0)) return null;
  // Measured one by one as the editor measures them, so each line covers what it covers on screen.
  const lineWidths = layout.lines.map(
    (line) => item.copyWith({ text: line }).textPainter(measureSize).width * scale,
  );
  const { width, height } = pageSize;
  // From the view's points, origin bottom-left and y up, to the page's user space.
  const [a, b, c, d, e, f] = imagePlacement(view, [0, 0, 1, 1]);
  const argb = item.color;
  return {
    text: layout.lines.join('\n'),
    x: item.center.x * width - layout.width / 2,
    y: height - item.center.y * height - layout.height / 2,
    width: layout.width,
    height: layout.height,
    fontSize,
    color: [((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255],
    opacity: Math.min(Math.max(item.opacity, 0), 1),
    bold: item.bold,
    // The editor turns clockwise on a y-down canvas: the same turn, counter-clockwise with y up.
    rotation: (-item.rotation * 180) / Math.PI,
    align: 'center',
    multiline: true,
    lineHeight: _lineHeight,
    direction: 'rtl',
    lineWidths,
    matrix: [a / width, b / width, c / height, d / height, e, f],
  };
}
