// Opens a web page outside the app: the system browser natively, a new window on the web.
import { Browser } from '@capacitor/browser';

export interface OutsideLinks {
  open(url: string): Promise<void>;
}

export const capacitorLinks = {
  async open(url) {
    await Browser.open({ url });
  },
} satisfies OutsideLinks;
