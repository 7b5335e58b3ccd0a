/*
 * Draws the fillable fields of one page as tinted boxes with their current values and hands the
 * same widgets to the field layer, together with the tap callback. The widgets are read
 * asynchronously from the document; until they are known the page shows no fields. Each widget's
 * box is a fraction of the page and is scaled to the fitted size, and its content is laid out
 * unturned and then rotated. The elements take no pointer events themselves. Text is sized and
 * broken here, not by the browser.
 */
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useState } from 'react';
import type { EditableDocument } from '../../models/editableDocument';
import { clipToField, widgetValue, type FormWidget } from '../../models/formFields';
import type { Size } from '../../models/overlayItem';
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
} from '../../services/formFieldLayout';
import { choiceLabel } from '../../services/formFieldPaint';
import type { FieldLayer } from './fieldLayer';

/**
 * One offscreen context shared by all measuring, made on the first call; after a null from
 * getContext the next call tries again.
 */
let _measurer: CanvasRenderingContext2D | null | undefined;

/**
 * Width of a line in pixels. The font family must match the one the text is drawn in, or lines
 * break at the wrong places. Without a 2D context each character counts as half the font size: 10
 * characters at 12 pixels give 60.
 */
function _measure(line: string, size: number): number {
  _measurer ??= document.createElement('canvas').getContext('2d');
  if (!_measurer) return line.length * size * 0.5;
  _measurer.font = `${size}px sans-serif`;
  return _measurer.measureText(line).width;
}

/** The page's widgets once read; none meanwhile. */
function usePageWidgets(document: EditableDocument, pageIndex: number): readonly FormWidget[] {
  // The page index is kept beside its widgets, so that a list read for one page can be told from
  // the page now asked for.
  const [read, setRead] = useState(() => ({ pageIndex, widgets: document.fields.knownOn(pageIndex) }));
  useEffect(() => {
    // Cleared when the page or document changes or the view goes, so a late answer is dropped.
    let current = true;
    void document.fields.widgetsOn(pageIndex).then((widgets) => {
      if (current) setRead({ pageIndex, widgets });
    });
    return () => {
      current = false;
    };
  }, [document, pageIndex]);
  // Right after a page change the state still holds the previous page's widgets; an empty list is
  // given instead of drawing those on the wrong page.
  return read.pageIndex === pageIndex ? read.widgets : [];
}

interface FormFieldsViewProps {
  document: EditableDocument;
  pageIndex: number;
  fitSize: Size;
  layer: FieldLayer;
  onTap: ((widget: FormWidget) => void) | null;
}

/** The fillable fields of the page, tinted, with their values; laid out in page box pixels. */
export function FormFieldsView({ document, pageIndex, fitSize, layer, onTap }: FormFieldsViewProps) {
  const theme = useTheme();
  const widgets = usePageWidgets(document, pageIndex);
  // Has no dependency list on purpose of timing: it runs after each render and before paint, so
  // the layer holds the widgets and callback that were just drawn.
  useLayoutEffect(() => {
    layer.show(widgets, onTap);
  });
  const source = document.fields.sourceOf(pageIndex);
  const values = document.fields.values;
  // Turns points into page box pixels: a page 200 wide fitted at 368 gives 1.84. The floor of 1
  // avoids a division by zero.
  const unitsPerPoint = fitSize.width / Math.max(document.pageSize(pageIndex).width, 1);
  const tint = alpha(theme.palette.primary.main, 0.12);
  return widgets.map((widget) => {
    // Gets no element, but stays in the list given to the layer above.
    if (widget.printOnly) return null;
    const width = widget.box.width * fitSize.width;
    const height = widget.box.height * fitSize.height;
    // The content box shares its centre with the field and turns about it. Content of 100 by 20 in
    // a field of 20 by 100 starts at left -40 and top 40, and a quarter turn makes it cover the
    // field.
    const box = unturnedSize(widget, width, height);
    const value = widgetValue(values, source, widget);
    return (
      <div
        key={widget.id}
        data-form-field={widget.name}
        style={{
          position: 'absolute',
          left: widget.box.left * fitSize.width,
          top: widget.box.top * fitSize.height,
          width,
          height,
          background: tint,
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: (width - box.width) / 2,
            top: (height - box.height) / 2,
            width: box.width,
            height: box.height,
            transform: widget.turn === 0 ? undefined : `rotate(${widget.turn}deg)`,
            color: `rgb(${widget.color.map((part) => Math.round(part * 255)).join(', ')})`,
          }}
        >
          <WidgetContent widget={widget} value={value} size={box} unitsPerPoint={unitsPerPoint} />
        </div>
      </div>
    );
  });
}

interface ContentProps {
  widget: FormWidget;
  value: string;
  size: Size;
  unitsPerPoint: number;
}

function WidgetContent({ widget, value, size, unitsPerPoint }: ContentProps) {
  if (widget.kind === 'checkbox' || widget.kind === 'radio') {
    // A box or radio shows its mark only when the value is exactly its own onValue.
    if (value !== widget.onValue) return null;
    // The mark is drawn in the largest centred square: a 40 by 20 box gives side 20, x 10 and y 0.
    const side = Math.min(size.width, size.height);
    const [x, y] = [(size.width - side) / 2, (size.height - side) / 2];
    return (
      <svg width={size.width} height={size.height} style={{ position: 'absolute', inset: 0 }} aria-hidden>
        {widget.kind === 'radio' ? (
          <circle cx={size.width / 2} cy={size.height / 2} r={side * RADIO_DOT} fill="currentColor" />
        ) : (
          <polyline
            points={CHECK_MARK.map(([px, py]) => `${x + px * side},${y + py * side}`).join(' ')}
            fill="none"
            stroke="currentColor"
            strokeWidth={side * CHECK_STROKE}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        )}
      </svg>
    );
  }
  // A value from the file may be longer than the field allows: shown cut, as it is exported.
  const text = widget.kind === 'choice' ? choiceLabel(widget, value) : clipToField(widget, value);
  if (text === '') return null;
  const lines = fieldLines(widget, text);
  // The size is settled from the unwrapped lines first, because wrapping needs it to measure.
  const fontSize = fieldFontSize(widget, lines, size.width, size.height, unitsPerPoint, _measure);
  const padding = FIELD_PADDING_PT * unitsPerPoint;
  // Broken where the flattened export breaks them, not where the browser would.
  const shown = widget.multiline
    ? wrapLines(lines, size.width - 2 * padding, (line) => _measure(line, fontSize))
    : lines;
  // White space `pre` stops the browser from breaking the lines again, and the no-break space
  // keeps an empty line's height. Direction follows the text itself.
  return (
    <div
      dir={isRightToLeft(text) ? 'rtl' : 'ltr'}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        boxSizing: 'border-box',
        padding: `0 ${padding}px`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: widget.multiline ? 'flex-start' : 'center',
        paddingTop: widget.multiline ? padding : 0,
        fontFamily: 'sans-serif',
        fontSize,
        lineHeight: FIELD_LINE_HEIGHT,
        textAlign: fieldAlign(widget, text),
        whiteSpace: 'pre',
      }}
    >
      {shown.map((line, index) => (
        <span key={index}>{line === '' ? '\u00a0' : line}</span>
      ))}
    </div>
  );
}
