// Handing a message to another app: Facebook, an app named by its Android package, or the general
// share sheet. The sheet is the Share plugin (the system sheet natively, the Web Share API in a
// browser that has one); the two networks are reached through their public share pages, opened
// outside the app, and where the message cannot travel with the link it is put on the clipboard
// for the player to paste.
//
// On Android the app named by its package gets the share page itself when it is installed: the
// launcher plugin can tell whether a package is installed, but opens an address only as a plain
// "view" intent (it cannot name the package that must take it), so the share page is handed to
// the system, which gives it to the app that claims the network's addresses (the network's own
// app) rather than to the in-app browser view.
import { AppLauncher } from '@capacitor/app-launcher';
import { Share } from '@capacitor/share';
import type { OutsideLinks } from './links';
import { hasOwn } from '../helpers/own-key';

export interface ShareMessage {
  text: string;
  /** The link that goes with the message; null when there is none. */
  url: string | null;
}

/**
 * What became of a share: handed over (or the target opened), the message put on the clipboard
 * (the screen then tells the player to paste it), or nothing could be reached.
 */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

export interface ShareFacility {
  toFacebook(message: ShareMessage): Promise<ShareOutcome>;
  toApp(packageName: string, message: ShareMessage): Promise<ShareOutcome>;
  toSheet(message: ShareMessage): Promise<ShareOutcome>;
}

const FACEBOOK_SHARE = 'https://www.facebook.com/sharer/sharer.php';

/** The public share pages of the apps the game addresses by package name. */
const APP_SHARE_PAGES: Record<string, (message: ShareMessage) => string> = {
  'com.vkontakte.android': ({ text, url }) => {
    const query = new URLSearchParams();
    if (url) query.set('url', url);
    query.set('comment', text);
    return `https://vk.com/share.php?${query.toString()}`;
  },
};

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Fall through to the older way (a page without clipboard permission).
  }
  try {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    const done = document.execCommand('copy');
    field.remove();
    return done;
  } catch {
    return false;
  }
}

function withLink({ text, url }: ShareMessage): string {
  return url ? `${text}\n${url}` : text;
}

/** Installed apps addressed by their Android package (Android only). */
export interface PackageApps {
  installed(packageName: string): Promise<boolean>;
  /** Hands an address to the system, which opens it in the app that takes it. */
  open(url: string): Promise<void>;
}

export const androidPackageApps = {
  async installed(packageName) {
    try {
      return (await AppLauncher.canOpenUrl({ url: packageName })).value;
    } catch {
      return false;
    }
  },
  async open(url) {
    await AppLauncher.openUrl({ url });
  },
} satisfies PackageApps;

export function createShareFacility(links: () => OutsideLinks, apps: PackageApps | null = null): ShareFacility {
  return {
    async toFacebook(message) {
      // Facebook takes only the link, so the text goes to the clipboard, before the new window
      // takes the focus that the clipboard needs.
      const copied = await copyText(message.text);
      const page = message.url ? `${FACEBOOK_SHARE}?u=${encodeURIComponent(message.url)}` : FACEBOOK_SHARE;
      await links().open(page);
      return copied ? 'copied' : 'shared';
    },

    async toApp(packageName, message) {
      const page = hasOwn(APP_SHARE_PAGES, packageName) ? APP_SHARE_PAGES[packageName] : null;
      if (!page) return 'unavailable';
      if (apps && (await apps.installed(packageName))) await apps.open(page(message));
      else await links().open(page(message));
      return 'shared';
    },

    async toSheet(message) {
      let canShare = false;
      try {
        canShare = (await Share.canShare()).value;
      } catch {
        canShare = false;
      }
      if (canShare) {
        await Share.share({ text: message.text, url: message.url ?? undefined });
        return 'shared';
      }
      return (await copyText(withLink(message))) ? 'copied' : 'unavailable';
    },
  };
}
