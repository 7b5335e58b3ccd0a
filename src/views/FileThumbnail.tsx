// The picture at the start of a file's row in My files: the image itself, or an icon for its kind.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import type { FileEntry } from '../models/fileStore';
import type { FileSystem } from '../platform/fileSystem';
import { declaredSize } from '../services/declaredSize';
import { MAX_PIXELS } from '../services/imageTools';
import { drawReduced } from '../toolkit/drawReduced';
import { isCutJpeg } from '../toolkit/jpegCut';
import { useThemeColors } from './common';

const _thumbnailSide = 48;

/** An image file drawn 48 by 48 (cover); a PDF or any other file as an icon on the tint colour. */
export function FileThumbnail({ entry, fileSystem }: { entry: FileEntry; fileSystem: FileSystem }) {
  if (entry.isImage) {
    return (
      <ImageThumbnail entry={entry} fileSystem={fileSystem} fallback={<IconBox icon={<ImageIcon />} />} />
    );
  }
  return <IconBox icon={entry.isPdf ? <PictureAsPdfIcon /> : <InsertDriveFileIcon />} />;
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
