// The one way a rich text becomes markup on screen: its picture references resolved to the quest's
// stored files (when the files are given), then the whole sanitised with the profile of where the
// text comes from. Nothing is rendered as markup without passing through here.
import { resolvePictureSources } from './assets';

/** Quest content (from the server, no classes) or the app's own texts (classes kept, no links). */
export type RichTextProfile = 'quest' | 'app';

/** Resolves picture references to stored files; fails when a matching file cannot be read. */
export type PictureResolver = (text: string, assets: readonly string[]) => Promise<string>;

export interface RichTextSource {
  text: string;
  profile: RichTextProfile;
  /** The quest's stored images; without them picture references stay as written. */
  assets?: readonly string[];
  resolvePictures?: PictureResolver;
}

/**
 * The markup to show. Fails when a picture of the text cannot be read; the sanitiser loads with
 * the first text that needs it, not with the first screen.
 */
export async function renderRichText({
  text,
  profile,
  assets,
  resolvePictures = resolvePictureSources,
}: RichTextSource): Promise<string> {
  const [sanitizer, resolved] = await Promise.all([
    sanitizerModule ?? loadSanitizer(),
    assets ? resolvePictures(text, assets) : text,
  ]);
  return profile === 'quest' ? sanitizer.sanitizeQuestHtml(resolved) : sanitizer.sanitizeAppHtml(resolved);
}

type Sanitizer = typeof import('../helpers/sanitize');
/**
 * Kept once loaded: the browser answers every `import()` a task later even for a module it
 * holds, which would let a screen paint its texts empty first and draw them a frame later.
 */
let sanitizerModule: Sanitizer | null = null;

/** Loads the sanitiser (once); a screen about to show rich texts may load it ahead. */
export async function loadSanitizer(): Promise<Sanitizer> {
  sanitizerModule ??= await import('../helpers/sanitize');
  return sanitizerModule;
}
