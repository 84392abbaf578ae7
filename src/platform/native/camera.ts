import type { CameraAdapter, PhotoResult } from '../types';

/** The photo library through @capacitor/camera. */
export function createNativeCamera(): CameraAdapter {
  return {
    async pickFromLibrary(options): Promise<PhotoResult> {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      try {
        const photo = await Camera.getPhoto({
          quality: options.quality,
          width: options.targetWidth,
          height: options.targetHeight,
          allowEditing: options.allowEdit,
          saveToGallery: options.saveToPhotoAlbum,
          resultType: CameraResultType.Base64,
          source: CameraSource.Photos,
        });
        return photo.base64String
          ? { ok: true, base64: photo.base64String }
          : { ok: false, message: 'Unable to read the selected image' };
      } catch (error) {
        // Cancelled or refused: the plugin's reason, as the phone gives it.
        const message = error instanceof Error && error.message ? error.message : 'No image selected';
        return { ok: false, message };
      }
    },
  };
}
