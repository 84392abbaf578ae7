import type { PhotoOptions, PhotoResult } from '../types';
import { centredCrop, jpegQuality, outputSize } from './crop';

const NO_IMAGE = 'No image selected';
const UNREADABLE = 'Unable to read the selected image';
/** After the window regains focus, how long a late `change` event may still take. */
const FOCUS_GRACE_MS = 1000;

/** Settles the chooser still open, if a new one is asked for before it reported. */
let abandonOpenChooser: (() => void) | null = null;

/**
 * Asks for one picture with a hidden file input; null when the chooser is closed without one.
 * With `camera`, phones open the camera for it rather than the photo library.
 */
function chooseFile(camera = false): Promise<File | null> {
  abandonOpenChooser?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (file: File | null): void => {
      if (settled) return;
      settled = true;
      if (abandonOpenChooser === abandon) abandonOpenChooser = null;
      clearTimeout(graceTimer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onChange = (): void => finish(input.files?.[0] ?? null);
    const onCancel = (): void => finish(null);
    // Browsers without the input's `cancel` event: the chooser closing gives
    // the focus back to the window; a chosen file reports itself soon after.
    const onFocus = (): void => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS);
    };

    const abandon = (): void => finish(null);
    abandonOpenChooser = abandon;
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    document.body.appendChild(input);
    input.click();
    // Listen for the focus only once the chooser has taken it away.
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus);
    }, 0);
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  const img = new Image();
  return new Promise<HTMLImageElement>((resolve, reject) => {
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image decode failed'));
    img.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** Draws the picture cropped to the target's shape at the target size and returns JPEG base64 (no data: prefix). */
function toJpegBase64(img: HTMLImageElement, options: PhotoOptions): string | null {
  const crop = centredCrop(img.naturalWidth, img.naturalHeight, options.targetWidth, options.targetHeight);
  if (!(crop.sw > 0 && crop.sh > 0)) return null;
  const size = outputSize(crop, options.targetWidth, options.targetHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // JPEG has no transparency: give see-through pictures a white background.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, size.width, size.height);
  const dataUrl = canvas.toDataURL('image/jpeg', jpegQuality(options.quality));
  const comma = dataUrl.indexOf(',');
  return dataUrl.startsWith('data:image/jpeg') && comma > 0 ? dataUrl.slice(comma + 1) : null;
}

/** One picture from the phone's files or photo library, through the browser's file chooser. */
export function pickFromLibrary(options: PhotoOptions): Promise<PhotoResult> {
  return choosePicture(options, false);
}

/** One picture from the phone's camera (a desktop browser offers its file chooser instead). */
export function takePhoto(options: PhotoOptions): Promise<PhotoResult> {
  return choosePicture(options, true);
}

async function choosePicture(options: PhotoOptions, camera: boolean): Promise<PhotoResult> {
  const file = await chooseFile(camera);
  if (!file) return { ok: false, message: NO_IMAGE };
  try {
    const base64 = toJpegBase64(await loadImage(file), options);
    return base64 ? { ok: true, base64 } : { ok: false, message: UNREADABLE };
  } catch {
    // A file the browser cannot decode as a picture is reported to the customer as unreadable.
    return { ok: false, message: UNREADABLE };
  }
}
