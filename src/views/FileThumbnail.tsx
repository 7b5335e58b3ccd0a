// The picture at the start of a file's row in My files: the image itself, a PDF's first page, or an icon for its kind.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import type { FileEntry } from '../models/fileStore';
import type { FileSystem } from '../platform/fileSystem';
import { declaredSize } from '../services/declaredSize';
import { pdfThumbnailsOf } from '../services/pdfThumbnails';
import { MAX_PIXELS } from '../services/imageTools';
import { drawReduced } from '../toolkit/drawReduced';
import { isCutJpeg } from '../toolkit/jpegCut';
import { useAppServices } from './appServices';
import { useThemeColors } from './common';

const _thumbnailSide = 48;

/** An image file or a PDF's first page drawn 48 by 48 (cover); any other file as an icon on the tint colour. */
export function FileThumbnail({ entry, fileSystem }: { entry: FileEntry; fileSystem: FileSystem }) {
  if (entry.isImage) {
    return (
      <ImageThumbnail entry={entry} fileSystem={fileSystem} fallback={<IconBox icon={<ImageIcon />} />} />
    );
  }
  if (entry.isPdf) {
    return (
      <PdfThumbnail entry={entry} fileSystem={fileSystem} icon={<IconBox icon={<PictureAsPdfIcon />} />} />
    );
  }
  return <IconBox icon={<InsertDriveFileIcon />} />;
}

function IconBox({ icon }: { icon: ReactNode }) {
  const colors = useThemeColors();
  return (
    <Box
      data-thumbnail="icon"
      sx={{
        flex: 'none',
        width: _thumbnailSide,
        height: _thumbnailSide,
        borderRadius: '8px',
        bgcolor: colors.tint,
        color: colors.onTint,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </Box>
  );
}

/**
 * Decoded at about the display size, at least `side` on both sides, with the image's own proportions;
 * refused, as opening refuses it, when its header declares more pixels than the app ever decodes.
 */
async function _decodeCovering(blob: Blob, side: number): Promise<ImageBitmap> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // The engines decode in full before they scale: the header is checked before anything is decoded.
  const size = declaredSize(bytes);
  if (size !== null && size.width * size.height > MAX_PIXELS)
    throw new Error('The image is beyond the decoding limit');
  // Some engines decode the part of a cut JPEG that is there; such a file shows no picture.
  if (isCutJpeg(bytes)) throw new Error('The JPEG image is cut short');
  const byWidth = await createImageBitmap(blob, { resizeWidth: side, resizeQuality: 'high' });
  if (byWidth.height >= side) return byWidth;
  // Wider than tall: fit the height instead, so that the square is covered.
  byWidth.close();
  return createImageBitmap(blob, { resizeHeight: side, resizeQuality: 'high' });
}

interface ImageThumbnailProps {
  entry: FileEntry;
  fileSystem: FileSystem;
  /** Shown when the image cannot be decoded. */
  fallback: ReactNode;
}

function ImageThumbnail({ entry, fileSystem, fallback }: ImageThumbnailProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The version of the file that could not be decoded; a changed file is tried again.
  const version = `${entry.file}|${String(entry.modified.getTime())}|${String(entry.size)}`;
  const [failed, setFailed] = useState<string>();
  const { file } = entry;

  useEffect(() => {
    const cancelled = new AbortController();
    const live = () => !cancelled.signal.aborted;
    void (async () => {
      const side = Math.round(_thumbnailSide * (window.devicePixelRatio || 1));
      let bitmap: ImageBitmap;
      try {
        bitmap = await _decodeCovering(await fileSystem.readBlob(file), side);
      } catch {
        if (live()) setFailed(version);
        return;
      }
      try {
        const element = canvas.current;
        const drawing = element?.getContext('2d');
        if (!live() || !element || !drawing) return;
        element.width = side;
        element.height = side;
        // Cover: the centred square of the image fills the box.
        const crop = Math.min(bitmap.width, bitmap.height);
        drawReduced(drawing, bitmap, 0, 0, side, side, {
          x: (bitmap.width - crop) / 2,
          y: (bitmap.height - crop) / 2,
          width: crop,
          height: crop,
        });
      } finally {
        bitmap.close();
      }
    })();
    return () => {
      cancelled.abort();
    };
  }, [file, version, fileSystem]);

  if (failed === version) return fallback;
  return (
    <canvas
      ref={canvas}
      data-thumbnail="image"
      aria-hidden="true"
      style={{ flex: 'none', width: _thumbnailSide, height: _thumbnailSide, borderRadius: 8 }}
    />
  );
}

interface PdfThumbnailProps {
  entry: FileEntry;
  fileSystem: FileSystem;
  /** Shown until page 1 is drawn, and for good when it cannot be (damaged, locked by a password). */
  icon: ReactNode;
}

/** Page 1, drawn once the row comes near the screen: a long folder does not render every file. */
function PdfThumbnail({ entry, fileSystem, icon }: PdfThumbnailProps) {
  const { renderer } = useAppServices();
  const canvas = useRef<HTMLCanvasElement>(null);
  const holder = useRef<HTMLDivElement>(null);
  const version = `${entry.file}|${String(entry.modified.getTime())}|${String(entry.size)}`;
  // The version whose page is on the canvas.
  const [drawn, setDrawn] = useState<string>();
  const { file, size } = entry;
  const modified = entry.modified.getTime();

  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    const cancelled = new AbortController();
    const draw = async () => {
      const side = Math.round(_thumbnailSide * (window.devicePixelRatio || 1));
      const page = await pdfThumbnailsOf(renderer).firstPage(
        fileSystem,
        { file, size, modified: new Date(modified) },
        side,
      );
      const target = canvas.current;
      const drawing = target?.getContext('2d');
      if (page === null || cancelled.signal.aborted || !target || !drawing) return;
      target.width = side;
      target.height = side;
      drawing.fillStyle = '#ffffff';
      drawing.fillRect(0, 0, side, side);
      // Cover from the top, where a document's title is.
      const crop = Math.min(page.width, page.height);
      drawing.drawImage(page, (page.width - crop) / 2, 0, crop, crop, 0, 0, side, side);
      setDrawn(version);
    };
    const watch = new IntersectionObserver(
      (seen) => {
        if (!seen.some((item) => item.isIntersecting)) return;
        watch.disconnect();
        void draw().catch(() => undefined);
      },
      { rootMargin: '200px' },
    );
    watch.observe(element);
    return () => {
      cancelled.abort();
      watch.disconnect();
    };
  }, [renderer, fileSystem, file, size, modified, version]);

  const shown = drawn === version;
  return (
    <Box
      ref={holder}
      sx={{ flex: 'none', position: 'relative', width: _thumbnailSide, height: _thumbnailSide }}
    >
      {!shown && icon}
      <canvas
        ref={canvas}
        data-thumbnail="pdf"
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          width: _thumbnailSide,
          height: _thumbnailSide,
          borderRadius: 8,
          visibility: shown ? 'visible' : 'hidden',
        }}
      />
    </Box>
  );
}
