// Device facts: readiness, platform name ("ios", "android", "web") and the phone's language tag.
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface DeviceInfo {
  /** Resolves when the phone platform has signalled that it is ready. */
  ready(): Promise<void>;
  platformName(): string;
  /** The phone's language tag, such as "cs-CZ"; null when it reports none. */
  languageTag(): Promise<string | null>;
}

export const capacitorDevice = {
  async ready() {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) =>
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
    }
  },
  platformName: () => Capacitor.getPlatform(),
  async languageTag() {
    try {
      return (await Device.getLanguageTag()).value || null;
    } catch {
      return null;
    }
  },
} satisfies DeviceInfo;

/** The browser build: the browser's own language, as the device plugin's web implementation answers it. */
export const webDevice = {
  ...capacitorDevice,
  languageTag: async () => navigator.language || null,
} satisfies DeviceInfo;
