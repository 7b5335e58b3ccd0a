import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { OverlayItem, Size } from '../../models/overlayItem';
import { loadTextFonts, textFontsReady } from '../../models/textFont';
import { FRAME_RADIUS, FRAME_WIDTH, backingScale, backingSize, itemPlacement, sameContent } from './geometry';
import { FRAME_WIDTH_VAR } from './layers';
import type { ItemHandle, OverlayLayer } from './overlayLayer';
import { HANDLE_DIAMETER } from './resizeHandle';

interface Painted {
  readonly item: OverlayItem;
  readonly fitSize: Size;
  readonly backing: Size;
}

interface OverlayItemViewProps {
  item: OverlayItem;
  fitWidth: number;
  fitHeight: number;
  devicePixelRatio: number;
  zoom: number;
  selected: boolean;
  frameColor: string;
  layer: OverlayLayer;
}

/** One item: its own small canvas, placed and rotated by its own transform, repainted only when its content changes. */
export const OverlayItemView = memo(function OverlayItemView({
  item,
  fitWidth,
  fitHeight,
  devicePixelRatio,
  zoom,
  selected,
  frameColor,
  layer,
}: OverlayItemViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted | null>(null);
  const stored = useRef(item);
  // The version a running gesture shows, until it ends or the stored item changes.
  const override = useRef<OverlayItem | null>(null);
  // Counts the text's faces arriving after it was first drawn, in whatever stood in for them.
  const [fontsArrived, setFontsArrived] = useState(0);
  const fontsAskedFor = useRef('');

  const show = useCallback(
    (shown: OverlayItem) => {
      const box = boxRef.current;
      const canvas = canvasRef.current;
      if (box === null || canvas === null) return;
      const fitSize = { width: fitWidth, height: fitHeight };
      const place = itemPlacement(shown, fitSize);
      box.style.width = `${place.width}px`;
      box.style.height = `${place.height}px`;
      box.style.transform = `translate(${place.left}px, ${place.top}px) rotate(${place.rotation}rad)`;

      const backing = backingSize(place, backingScale(place, devicePixelRatio, zoom));
      const last = painted.current;
      if (
        last !== null &&
        sameContent(last.item, shown) &&
        last.fitSize.width === fitWidth &&
        last.fitSize.height === fitHeight &&
        last.backing.width === backing.width &&
        last.backing.height === backing.height
      ) {
        return;
      }
      painted.current = { item: shown, fitSize, backing };
      if (canvas.width !== backing.width) canvas.width = backing.width;
      if (canvas.height !== backing.height) canvas.height = backing.height;
      const ctx = canvas.getContext('2d');
      if (ctx === null) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, backing.width, backing.height);
      if (place.width <= 0 || place.height <= 0) return;
      // Box pixels to backing pixels, origin at the box's centre, where the content is centred.
      ctx.setTransform(
        backing.width / place.width,
        0,
        0,
        backing.height / place.height,
        backing.width / 2,
        backing.height / 2,
      );
      shown.paintContent(ctx, fitSize);
      // Drawn in what stands in for faces still on their way: drawn again once they are here, and
      // asked for once per text, so a face that never comes is not asked for again and again.
      const need = `${shown.bold ? 'bold' : ''} ${shown.text}`;
      if (fontsAskedFor.current !== need && !textFontsReady([shown])) {
        fontsAskedFor.current = need;
        void loadTextFonts([shown], null).then(() => {
          painted.current = null;
          setFontsArrived((count) => count + 1);
        });
      }
    },
    [fitWidth, fitHeight, devicePixelRatio, zoom],
  );

  useLayoutEffect(() => {
    if (stored.current !== item) {
      stored.current = item;
      override.current = null;
    }
    show(override.current ?? item);
  }, [item, show, fontsArrived]);

  useLayoutEffect(() => {
    const handle: ItemHandle = {
      preview(shown) {
        override.current = shown;
        show(shown ?? stored.current);
      },
      lift(lifted) {
        if (boxRef.current !== null) boxRef.current.style.willChange = lifted ? 'transform' : '';
      },
    };
    layer.register(item.id, handle);
    return () => {
      layer.register(item.id, null);
    };
  }, [item.id, layer, show]);

  return (
    <div
      ref={boxRef}
      data-item-id={item.id}
      data-selected={selected ? '' : undefined}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
    >
      {selected && (
        <div
          data-selection-frame=""
          style={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            border: `var(${FRAME_WIDTH_VAR}, ${FRAME_WIDTH}px) solid ${frameColor}`,
            borderRadius: FRAME_RADIUS,
          }}
        />
      )}
      <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      {selected && <_ResizeHandle color={frameColor} />}
    </div>
  );
});

/** In frame widths, which the page layer keeps the same on screen through zoom. */
const _handleFrames = HANDLE_DIAMETER / FRAME_WIDTH;

/**
 * The round handle on the bottom end corner, drawn over the item; the controller takes it by a
 * 48-pixel square around it, so it needs no events of its own.
 */
function _ResizeHandle({ color }: { color: string }) {
  const side = `calc(var(${FRAME_WIDTH_VAR}, ${FRAME_WIDTH}px) * ${_handleFrames})`;
  return (
    <div
      data-resize-handle=""
      role="img"
      aria-label="مقبض تغيير الحجم والتدوير"
      style={{
        position: 'absolute',
        left: 0,
        top: '100%',
        width: side,
        height: side,
        transform: 'translate(-50%, -50%)',
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: color,
        border: `calc(var(${FRAME_WIDTH_VAR}, ${FRAME_WIDTH}px) * 2) solid #ffffff`,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
      }}
    />
  );
}
