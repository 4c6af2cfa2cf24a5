// The phone's online state and its changes. The browser build asks the browser itself, as the
// network plugin's web implementation does, without loading that code at start.
import { Network } from '@capacitor/network';

export interface NetworkState {
  isOnline(): Promise<boolean>;
  /** Calls the listener on every change; the result stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

export const capacitorNetwork = {
  async isOnline() {
    return (await Network.getStatus()).connected;
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((h) => h.remove());
  },
} satisfies NetworkState;

export const webNetwork = {
  async isOnline() {
    return navigator.onLine;
  },
  onChange(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies NetworkState;
