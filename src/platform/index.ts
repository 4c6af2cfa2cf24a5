// The phone, as one set of interfaces picked once at start. The rest of the app asks
// `platform()` for a feature and never which build it runs in; tests replace a feature with
// `setPlatform`.
import { capacitorBackButton, type BackButton } from './back-button';
import { capacitorDevice, type DeviceInfo } from './device';
import { capacitorLinks, type OutsideLinks } from './links';
import { capacitorNetwork, type NetworkState } from './network';
import { pluginSecureStorage, type SecureStorage } from './secure-storage';
import { preferencesStorage, type KeyValueStorage } from './storage';

export type { BackButton, DeviceInfo, KeyValueStorage, NetworkState, OutsideLinks, SecureStorage };

export interface Platform {
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  network: NetworkState;
  device: DeviceInfo;
  links: OutsideLinks;
  backButton: BackButton;
}

const defaults: Platform = {
  storage: preferencesStorage,
  secureStorage: pluginSecureStorage,
  network: capacitorNetwork,
  device: capacitorDevice,
  links: capacitorLinks,
  backButton: capacitorBackButton,
};

let current: Platform = { ...defaults };

export function platform(): Platform {
  return current;
}

/** Replaces some features (tests, the demo build's stand-ins); `null` restores the defaults. */
export function setPlatform(features: Partial<Platform> | null): void {
  current = features === null ? { ...defaults } : { ...current, ...features };
}
