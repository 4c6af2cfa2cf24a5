// The server's pictures of a quest not yet downloaded, for its detail screen: each fetched with
// the session's token as a download's files are, and shown from memory by a `blob:` address while
// the screen shows. Nothing is stored; the addresses are let go with the screen.
import { reactive } from 'vue';
import {
  applyReplacements,
  assetRequestPath,
  assetsSrcByParts,
  findPictureSources,
  replyFitsKind,
} from '../models/asset-rules';
import type { PictureResolver } from './rich-text';
import { api } from './api';

export interface PreviewPictures {
  /**
   * A text's pictures that the quest lists (`assets`: its picture paths), replaced by their fetched addresses (empty until a
   * picture has arrived, or when it cannot be fetched); the others stay as written. The first
   * call for a picture starts its fetch; `arrived` counts up as they come in.
   */
  resolve: PictureResolver;
  readonly state: { arrived: number };
  /** Lets the addresses go and stops the transfers under way; pictures arriving later are let go at once. */
  release(): void;
}

async function fetchPicture(requestPath: string, signal: AbortSignal): Promise<Blob> {
  const file = await api.assetStream(requestPath, undefined, signal);
  if (!replyFitsKind(file.type, 'images')) {
    void file.body.cancel().catch(() => undefined);
    throw new Error('The reply is not a picture');
  }
  const blob = await new Response(file.body).blob();
  // Shown by the type the server gave, never sniffed as a document.
  return new Blob([blob], { type: file.type });
}

/** Pictures of the quest `questId` on the server. */
export function previewPictures(questId: unknown): PreviewPictures {
  const state = reactive({ arrived: 0 });
  const addresses = new Map<string, string>();
  const started = new Set<string>();
  // Stops the transfers still under way once the screen has gone: a big picture is not read on
  // into memory for nothing.
  const transfers = new AbortController();
  let released = false;

  function start(path: string): void {
    if (started.has(path)) return;
    started.add(path);
    fetchPicture(assetRequestPath(questId, 'images', path), transfers.signal).then(
      (blob) => {
        if (released) return;
        addresses.set(path, URL.createObjectURL(blob));
        state.arrived += 1;
      },
      // Not shown: the text goes on without it.
      () => undefined,
    );
  }

  return {
    state,
    resolve: (text, paths) => {
      const replacements = findPictureSources(text).flatMap((found) => {
        const path = assetsSrcByParts(paths, found.source);
        if (path === undefined) return [];
        if (!released) start(path);
        return [{ ...found, replacement: addresses.get(path) ?? '' }];
      });
      return Promise.resolve(applyReplacements(text, replacements));
    },
    release() {
      released = true;
      transfers.abort();
      for (const address of addresses.values()) URL.revokeObjectURL(address);
      addresses.clear();
    },
  };
}
