export interface CropRect {
  /** Left edge of the crop in the source picture. */
  sx: number;
  /** Top edge of the crop in the source picture. */
  sy: number;
  sw: number;
  sh: number;
}

/**
 * The largest centred part of a `width` x `height` picture that has the
 * target's shape (a centred square for a square target), so that scaling it
 * to the target size does not distort it.
 */
export function centredCrop(width: number, height: number, targetWidth: number, targetHeight: number): CropRect {
  const ratio = targetWidth / targetHeight;
  if (!(width > 0 && height > 0) || !Number.isFinite(ratio) || !(ratio > 0)) {
    return { sx: 0, sy: 0, sw: Math.max(0, width), sh: Math.max(0, height) };
  }
  let sw = width;
  let sh = width / ratio;
  if (sh > height) {
    sh = height;
    sw = height * ratio;
  }
  return { sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh };
}

/** Output size: the asked size, or the crop's own size when none is given; never above `max` on a side. */
export function outputSize(crop: CropRect, targetWidth: number, targetHeight: number, max = 2048): { width: number; height: number } {
  const given = targetWidth > 0 && targetHeight > 0 && Number.isFinite(targetWidth) && Number.isFinite(targetHeight);
  let width = given ? targetWidth : crop.sw;
  let height = given ? targetHeight : crop.sh;
  const scale = Math.min(1, max / Math.max(width, height, 1));
  width = Math.max(1, Math.round(width * scale));
  height = Math.max(1, Math.round(height * scale));
  return { width, height };
}

/** JPEG quality for the canvas, from the 0-100 setting; 0.8 when the setting is not a number. */
export function jpegQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 0.8;
  return Math.min(1, Math.max(0.01, quality / 100));
}
