// The `device` service: knows, once the phone is ready, whether it is an iPhone, and downloads
// quest files into the phone's file store.
import { reactive } from 'vue';
import { kindOfRequestPath } from '../models/asset-rules';
import { passOver } from '../helpers/quiet-failure';
import { platform } from '../platform';
import { api } from './api';
import { fileOfKind } from './asset-transfer';
import { blobFileProgress } from './progress';

/** The browser build's transfers, loaded with the first download and held once loaded. */
let transfersModule: Promise<typeof import('./worker-transfers')> | null = null;
const webTransfers = () => (transfersModule ??= import('./worker-transfers'));

const state = reactive({ isIphone: false, platformName: '' });
let setupDone: Promise<void> | null = null;

export const device = {
  get isIphone(): boolean {
    return state.isIphone;
  },
  get platformName(): string {
    return state.platformName;
  },
  setup(): Promise<void> {
    setupDone ??= platform()
      .device.ready()
      .then(() => {
        state.platformName = platform().device.platformName().toLowerCase();
        state.isIphone = state.platformName === 'ios';
      });
    return setupDone;
  },

  /**
   * Readies the file transfers of a download about to start: in the browser build, its transfer
   * worker starts while the quest is refreshed, so that the first file need not wait for it.
   */
  prepareFileTransfers(): void {
    if (platform().files.writeStream)
      void webTransfers().then((transfers) => transfers.prepareTransfers(), passOver('readying the file transfers'));
  },

  /**
   * Downloads the asset at a request path ("12/images/a/b.jpg") and stores it under the file name
   * with "/" as "-"; yields the stored file's internal URL. The body streams into the store as it
   * arrives. Fails, storing nothing under that name, when the transfer fails, the body is cut
   * short or the reply is not a file of the kind asked for (an HTML page sent with status 200).
   * A file already stored whole under that name (a download that failed or was cut before) is
   * taken as it is, so a new try fetches only what is missing.
   */
  async requestAndSaveFile(url: string, fileName: string): Promise<string> {
    const files = platform().files;
    const name = fileName.replace(/\//g, '-');
    const onBytes = (bytes: number) => blobFileProgress.set(url, bytes);
    if (files.writeStream) {
      // The browser build's store (the one that writes streams): the check, the transfer and the
      // write run in a worker where one starts, so that reading the bodies leaves the frames alone.
      const request = api.assetRequest(url);
      const { transferIntoStore } = await webTransfers();
      return transferIntoStore({ request, path: url, kind: kindOfRequestPath(url), fileName: name, onBytes });
    }
    const stored = await files.find(name).catch(() => null);
    if (stored) {
      onBytes(stored.size ?? 0);
      return stored.internalURL;
    }
    // Straight into the store where the phone can (native builds), with the same progress entries.
    if (files.download) return files.download({ ...api.assetRequest(url), fileName: name, onProgress: onBytes });
    const file = fileOfKind(await api.assetStream(url, onBytes), kindOfRequestPath(url), url);
    return files.write(name, new Blob([await new Response(file.body).arrayBuffer()], { type: file.type }));
  },
};
