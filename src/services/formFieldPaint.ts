// A filled form widget drawn on a canvas, as the page view shows it: what the flattened export draws.
import { clipToField, widgetValue, type FieldValues, type FormWidget } from '../models/formFields';
import type { Size } from '../models/overlayItem';
import {
  CHECK_MARK,
  CHECK_STROKE,
  FIELD_LINE_HEIGHT,
  FIELD_PADDING_PT,
  RADIO_DOT,
  fieldAlign,
  fieldFontSize,
  fieldLines,
  isRightToLeft,
  unturnedSize,
  wrapLines,
} from './formFieldLayout';

const _css = ([r, g, b]: readonly [number, number, number]): string =>
  `rgb(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)})`;

/** The label a choice field shows for its value. */
export function choiceLabel(widget: FormWidget, value: string): string {
  return widget.options.find((option) => option.value === value)?.label ?? value;
}

/**
 * Draws the page's widgets with their values on a canvas of the page's size in pixels; `pointsWide`
 * is the page's width in points. Widgets that show nothing (an empty field, a box that is off) draw
 * nothing: the page below shows through.
 */
export function paintFormWidgets(
  context: CanvasRenderingContext2D,
  widgets: readonly FormWidget[],
  values: FieldValues,
  source: number,
  page: Size,
  pointsWide: number,
): void {
  const unitsPerPoint = page.width / Math.max(pointsWide, 1);
  for (const widget of widgets) {
    const value = widgetValue(values, source, widget);
    const width = widget.box.width * page.width;
    const height = widget.box.height * page.height;
    context.save();
    try {
      context.translate(
        (widget.box.left + widget.box.width / 2) * page.width,
        (widget.box.top + widget.box.height / 2) * page.height,
      );
      context.rotate((widget.turn * Math.PI) / 180);
      const box = unturnedSize(widget, width, height);
      context.fillStyle = context.strokeStyle = _css(widget.color);
      const side = Math.min(box.width, box.height);
      if (widget.kind === 'checkbox' || widget.kind === 'radio') {
        if (value !== widget.onValue) continue;
        if (widget.kind === 'radio') {
          context.beginPath();
          context.arc(0, 0, side * RADIO_DOT, 0, 2 * Math.PI);
          context.fill();
        } else {
          context.lineWidth = side * CHECK_STROKE;
          context.lineCap = context.lineJoin = 'round';
          context.beginPath();
          CHECK_MARK.forEach(([x, y], index) => {
            const [px, py] = [(x - 0.5) * side, (y - 0.5) * side];
            if (index === 0) context.moveTo(px, py);
            else context.lineTo(px, py);
          });
          context.stroke();
        }
        continue;
      }
      const text = widget.kind === 'choice' ? choiceLabel(widget, value) : clipToField(widget, value);
      if (text === '') continue;
      const lines = fieldLines(widget, text);
      const measure = (line: string, size: number) => {
        context.font = `${size}px sans-serif`;
        return context.measureText(line).width;
      };
      const size = fieldFontSize(widget, lines, box.width, box.height, unitsPerPoint, measure);
      const padding = FIELD_PADDING_PT * unitsPerPoint;
      const shown = widget.multiline
        ? wrapLines(lines, box.width - 2 * padding, (line) => measure(line, size))
        : lines;
      const align = fieldAlign(widget, text);
      context.font = `${size}px sans-serif`;
      context.textAlign = align;
      context.direction = isRightToLeft(text) ? 'rtl' : 'ltr';
      context.textBaseline = 'middle';
      context.beginPath();
      context.rect(-box.width / 2, -box.height / 2, box.width, box.height);
      context.clip();
      const x = align === 'left' ? -box.width / 2 + padding : align === 'right' ? box.width / 2 - padding : 0;
      const pitch = size * FIELD_LINE_HEIGHT;
      // One line sits in the middle; several start at the top.
      const first = widget.multiline ? -box.height / 2 + padding + pitch / 2 : 0;
      shown.forEach((line, index) => {
        context.fillText(line, x, first + index * pitch);
      });
    } finally {
      context.restore();
    }
  }
}
