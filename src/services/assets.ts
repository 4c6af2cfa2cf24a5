// Showing stored quest files: an internal URL as it is, or the file read into a data URL where
// the file store says a picture cannot load its internal URLs (iOS).
import { applyReplacements, assetsSrcByParts, findPictureSources } from '../models/asset-rules';
import { platform } from '../platform';

/** The whole stored file at an internal URL as a data URL; fails when it cannot be read. */
export async function convertFileToData(url: string): Promise<string> {
  const files = platform().files;
  if (!files.canResolveURLs()) throw new Error('The file store cannot resolve its URLs');
  return files.readAsDataURL(url);
}

/** Whether stored files are shown by their internal URL, as the file store answers each time. */
export function showsStoredURLs(): boolean {
  return platform().files.showsByURL();
}

/** The source to show for a stored file: its URL on the direct path, else its data URL. */
export function storedFileSource(url: string): Promise<string> {
  return showsStoredURLs() ? Promise.resolve(url) : convertFileToData(url);
}

/**
 * A rich text with the picture sources that match a stored file replaced by that file's source
 * (all reads at once, replacements in source order). Fails when any matching file cannot be
 * read. The result is not sanitised: sanitise it before rendering it as markup.
 */
export async function resolvePictureSources(text: string, assets: readonly string[]): Promise<string> {
  const direct = showsStoredURLs();
  const pending = findPictureSources(text).flatMap((found) => {
    const stored = assetsSrcByParts(assets, found.source);
    if (stored === undefined) return [];
    const ready = direct ? Promise.resolve(stored) : convertFileToData(stored);
    return [ready.then((replacement) => ({ ...found, replacement }))];
  });
  return applyReplacements(text, await Promise.all(pending));
}
