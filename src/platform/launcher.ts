// The hand-off of a destination to a navigation app. The app shows the choice itself (the
// launcher plugin has no chooser of its own): `apps` lists what can take the destination and
// `open` opens the chosen one. Native builds offer the installed navigation apps by their URL
// schemes (checked with the launcher plugin; Android 11+ must declare the schemes under
// <queries> in its manifest, iOS under LSApplicationQueriesSchemes) and Android's `geo:` intent,
// which lets the system offer every other map app. The browser build offers the common
// navigation apps' web pages and a `geo:` link.
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** A destination as stored in the quest: each value handed on unconverted. */
export interface Destination {
  lat: unknown;
  lng: unknown;
}

export interface NavigationApp {
  /** The app's name as shown in the choice. */
  name: string;
  url: string;
}

export interface NavigationLauncher {
  apps(destination: Destination): Promise<NavigationApp[]>;
  open(app: NavigationApp): Promise<void>;
}

/** A stored value as URL text: numbers written out, texts as they are, anything else empty. */
function part(value: unknown): string {
  const text =
    typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  // Outside input: encoded, so it can only ever be a value of the address, never its structure.
  return encodeURIComponent(text);
}

function pair(destination: Destination): string {
  return `${part(destination.lat)},${part(destination.lng)}`;
}

export function geoLink(destination: Destination): string {
  return `geo:${pair(destination)}?q=${pair(destination)}`;
}

/** The browser build's choice: web pages that open the destination, and a `geo:` link. */
export function webNavigationApps(destination: Destination): NavigationApp[] {
  const lat = part(destination.lat);
  const lng = part(destination.lng);
  const both = pair(destination);
  return [
    { name: 'Google Maps', url: `https://www.google.com/maps/dir/?api=1&destination=${both}&travelmode=walking` },
    { name: 'Apple Maps', url: `https://maps.apple.com/?daddr=${both}&dirflg=w` },
    { name: 'Waze', url: `https://www.waze.com/ul?ll=${both}&navigate=yes` },
    { name: 'OpenStreetMap', url: `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}` },
    { name: 'geo:', url: geoLink(destination) },
  ];
}

/** The native candidates of a platform, before checking which are installed. */
export function nativeNavigationApps(destination: Destination, platformName: string): NavigationApp[] {
  const both = pair(destination);
  const waze = { name: 'Waze', url: `waze://?ll=${both}&navigate=yes` };
  if (platformName === 'ios') {
    return [
      { name: 'Apple Maps', url: `maps://?daddr=${both}&dirflg=w` },
      { name: 'Google Maps', url: `comgooglemaps://?daddr=${both}&directionsmode=walking` },
      waze,
    ];
  }
  return [
    { name: 'Google Maps', url: `google.navigation:q=${both}&mode=w` },
    waze,
    { name: 'geo:', url: geoLink(destination) },
  ];
}

export const nativeLauncher = {
  async apps(destination) {
    const candidates = nativeNavigationApps(destination, Capacitor.getPlatform());
    const usable = await Promise.all(
      candidates.map((app) =>
        AppLauncher.canOpenUrl({ url: app.url }).then(
          (answer) => answer.value,
          () => false,
        ),
      ),
    );
    return candidates.filter((_, i) => usable[i]);
  },
  async open(app) {
    await AppLauncher.openUrl({ url: app.url });
  },
} satisfies NavigationLauncher;

export const webLauncher = {
  async apps(destination) {
    return webNavigationApps(destination);
  },
  async open(app) {
    // Called from the tap itself, so the browser lets the new window open.
    window.open(app.url, '_blank', 'noopener,noreferrer');
  },
} satisfies NavigationLauncher;
