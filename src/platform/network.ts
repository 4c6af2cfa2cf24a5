// The phone's online state and its changes.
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
