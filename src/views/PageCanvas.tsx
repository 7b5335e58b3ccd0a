import { Box, Fab, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import FitScreenIcon from '@mui/icons-material/FitScreen';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type Ref,
} from 'react';
import type { EditableDocument } from '../models/editableDocument';
import type { FormWidget } from '../models/formFields';
import { useScaleGesture } from '../toolkit/scaleGesture';
import { useListenable } from '../toolkit/useListenable';
import { ThemeColors } from './common';
import { PageViewController } from './pageView/controller';
import { afterTapClick } from './pageView/afterTapClick';
import { FormFieldsView } from './pageView/FormFieldsView';
import { fitLayout } from './pageView/geometry';
import { OverlayItemView } from './pageView/OverlayItemView';
import { sharpHostOn } from './pageView/pageDom';
import { PageSheet } from './pageView/PageSheet';
import { useDevicePixelRatio, usePageRaster, useViewportSize } from './pageView/viewHooks';

export { PAGE_FAILED_TEXT } from './pageView/PageSheet';
export const RESET_VIEW_LABEL = 'إعادة الصفحة لحجمها';

/** What the owner may do to the canvas besides giving it props. */
export interface PageCanvasHandle {
  /** Back to zoom 1 without pan, as the reset button does. */
  resetView(): void;
}

export interface PageCanvasProps {
  document: EditableDocument;
  pageIndex: number;
  selectedId: string | null;
  onSelect: (id: string | null) => void;
  /** Pixels of the canvas's lower edge that the owner's views cover; the reset button stays above them. */
  coveredBottom?: number;
  /**
   * False while the page only stands behind other work (an export): its neighbours' rasters are
   * dropped and none rendered ahead, leaving that work the memory and the renderer.
   */
  withNeighbours?: boolean;
  /** A tap on one of the PDF's own fillable fields; none leaves them shown but untouchable. */
  onFieldTap?: (widget: FormWidget) => void;
  ref?: Ref<PageCanvasHandle>;
}

/**
 * One page of the document with its items, fitted into the space it is given. A tap selects the
 * item under it or clears the selection; one or two fingers (or a mouse drag) move, scale and
 * rotate an item, or pan and zoom the page. The document changes only when a gesture on an item
 * ends, with one `update`. The view mounts the DOM; `PageViewController` drives it.
 */
export function PageCanvas({
  document,
  pageIndex,
  selectedId,
  onSelect,
  coveredBottom = 0,
  withNeighbours = true,
  onFieldTap,
  ref,
}: PageCanvasProps) {
  useListenable(document);
  const theme = useTheme();
  const rootRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const sharpRef = useRef<HTMLDivElement>(null);
  const viewport = useViewportSize(rootRef);
  const devicePixelRatio = useDevicePixelRatio();
  const raster = usePageRaster(document, pageIndex);
  const [controller] = useState(() => new PageViewController());
  const { zoomed, paintZoom } = useSyncExternalStore(controller.subscribe, controller.getState);

  const layout = fitLayout(viewport, document.pageSize(pageIndex));
  const items = document.overlaysOn(pageIndex);

  useLayoutEffect(() => {
    const pageLayer = layerRef.current;
    const sharpHost = sharpRef.current;
    if (pageLayer === null || sharpHost === null) return;
    return controller.mount({ pageLayer, sharpHost: sharpHostOn(sharpHost) });
  }, [controller]);

  useImperativeHandle(ref, () => ({ resetView: controller.resetView }), [controller]);

  const rasterSettled = raster.status !== 'pending';
  useLayoutEffect(() => {
    controller.update({
      document,
      pageIndex,
      devicePixelRatio,
      layout,
      items,
      selectedId,
      onSelect,
      withNeighbours,
      rasterSettled,
    });
  });
  useEffect(() => {
    controller.afterPaint();
  });
  useScaleGesture(surfaceRef, controller.gestures);

  const frameColor = new ThemeColors(theme).onPage;
  const { fitSize } = layout;

  return (
    <Box
      ref={rootRef}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        flex: '1 1 0',
        width: '100%',
        height: '100%',
        minWidth: 0,
        minHeight: 0,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <div
        ref={surfaceRef}
        data-page-canvas-surface=""
        onContextMenu={(event) => {
          event.preventDefault();
        }}
        style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      >
        {/* Physical positions inside the page, whatever the app's direction. */}
        <div
          ref={layerRef}
          dir="ltr"
          data-page-layer=""
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: fitSize.width,
            height: fitSize.height,
            transformOrigin: '0 0',
          }}
        >
          <PageSheet raster={raster} />
          <div
            ref={sharpRef}
            data-sharp-host=""
            style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0, pointerEvents: 'none' }}
          />
          {/* Layers sit here, in page box pixels, each above the one before. */}
          <FormFieldsView
            document={document}
            pageIndex={pageIndex}
            fitSize={fitSize}
            layer={controller.fields}
            onTap={
              onFieldTap === undefined
                ? null
                : (widget) => {
                    afterTapClick(() => {
                      onFieldTap(widget);
                    });
                  }
            }
          />
          {items.map((item) => (
            <OverlayItemView
              key={item.id}
              item={item}
              fitWidth={fitSize.width}
              fitHeight={fitSize.height}
              devicePixelRatio={devicePixelRatio}
              zoom={paintZoom}
              selected={item.id === selectedId}
              frameColor={frameColor}
              layer={controller.overlays}
            />
          ))}
        </div>
      </div>
      {zoomed && (
        <Tooltip title={RESET_VIEW_LABEL}>
          <Fab
            size="small"
            aria-label={RESET_VIEW_LABEL}
            onClick={controller.resetView}
            sx={{ position: 'absolute', bottom: 16 + Math.max(0, coveredBottom), insetInlineEnd: 16 }}
          >
            <FitScreenIcon />
          </Fab>
        </Tooltip>
      )}
    </Box>
  );
}
