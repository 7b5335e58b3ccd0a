import { findSheet } from './findSheet';
import { straightenedSize, type Quad } from './geometry';
import { warpToRectangle, type RgbaImage } from './warp';
import { whitenPaper } from './whiten';

/** One piece of the scanner's pixel work, as the worker receives it. */
export type ScanJob =
  | { readonly kind: 'find'; readonly image: RgbaImage }
  | { readonly kind: 'straighten'; readonly image: RgbaImage; readonly quad: Quad }
  | { readonly kind: 'whiten'; readonly image: RgbaImage };

export interface ScanResults {
  find: Quad | null;
  straighten: RgbaImage;
  whiten: RgbaImage;
}

/**
 * Runs one job: the sheet's corners in a reduced frame, the frame straightened from its corners onto an
 * upright page, or a page whitened (in place).
 */
export function scanJob(job: ScanJob): ScanResults[ScanJob['kind']] {
  switch (job.kind) {
    case 'find':
      return findSheet(job.image);
    case 'straighten':
      return warpToRectangle(job.image, job.quad, straightenedSize(job.quad, job.image));
    case 'whiten':
      whitenPaper(job.image);
      return job.image;
  }
}
