/*
 * Gets one picture from the phone's library or camera and hands it back as base64 text. Both
 * adapter methods go through one helper and differ only in the source they ask for, so quality,
 * size and editing options act alike.
 */
import type { CameraAdapter, PhotoOptions, PhotoResult } from '../types';

/** The photo library and the camera through @capacitor/camera. */
export function createNativeCamera(): CameraAdapter {
  return {
    pickFromLibrary: (options) => getPhoto(options, 'photos'),
    takePhoto: (options) => getPhoto(options, 'camera'),
  };
}

async function getPhoto(options: PhotoOptions, from: 'photos' | 'camera'): Promise<PhotoResult> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  try {
    const photo = await Camera.getPhoto({
      quality: options.quality,
      width: options.targetWidth,
      height: options.targetHeight,
      allowEditing: options.allowEdit,
      saveToGallery: options.saveToPhotoAlbum,
      resultType: CameraResultType.Base64,
      source: from === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    });
    // A missing and an empty string are both falsy, so neither can reach the caller as a
    // successful but blank picture.
    return photo.base64String
      ? { ok: true, base64: photo.base64String }
      : { ok: false, message: 'Unable to read the selected image' };
  } catch (error) {
    // Cancelled or refused: the plugin's reason, as the phone gives it.
    const message = error instanceof Error && error.message ? error.message : 'No image selected';
    return { ok: false, message };
  }
}
