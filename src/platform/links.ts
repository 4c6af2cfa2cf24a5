// Opens an address outside the app. Native builds: web pages in the system browser, `mailto:` and
// `tel:` in the phone's mail and phone apps (the browser view takes web pages only). The browser
// build: a new window that cannot reach back into the app's window.
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';

export interface OutsideLinks {
  open(url: string): Promise<void>;
}

export const nativeLinks = {
  async open(url) {
    if (/^https?:/i.test(url)) await Browser.open({ url });
    else await AppLauncher.openUrl({ url });
  },
} satisfies OutsideLinks;

export const webLinks = {
  async open(url) {
    // Without an opener the page opened cannot navigate the app's window to a look-alike.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies OutsideLinks;
