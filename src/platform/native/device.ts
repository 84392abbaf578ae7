import type { DeviceAdapter, DeviceInfo } from '../types';

/** The phone as @capacitor/device describes it. */
export function createNativeDevice(): DeviceAdapter {
  return {
    async info(): Promise<DeviceInfo> {
      const { Device } = await import('@capacitor/device');
      const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
      return { platform: info.platform, uuid: id.identifier, model: info.model };
    },
    async preferredLanguage(): Promise<string | null> {
      const { Device } = await import('@capacitor/device');
      try {
        const tag = await Device.getLanguageTag();
        if (tag.value) return tag.value;
      } catch {
        // Older systems: fall back to the bare language code.
      }
      try {
        const code = await Device.getLanguageCode();
        return code.value || null;
      } catch {
        // No language from the phone: the app keeps its default.
        return null;
      }
    },
  };
}
