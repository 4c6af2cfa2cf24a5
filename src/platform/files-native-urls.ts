// What the native file store answers without its code loaded (the list's pictures ask it at
// start): its files are reached by address, and whether the web view shows them by address.
import { Capacitor } from '@capacitor/core';

export const nativeFileURLs = {
  canResolveURLs: () => true,
  // Android's web view loads the data folder by address; iOS's cannot load app files that way.
  showsByURL: () => Capacitor.getPlatform() !== 'ios',
};
