// The build's settings, fixed at build time and shipped inside index.html as one JSON document.
// Demo builds talk to the emulator on the page's own origin; production values come from the
// environment so that no host or key is written into the code.

export interface AppSettings {
  apiURL: string;
  appURL: string;
  locationType: 'hash';
  rootURL: string;
  APP: { name: string; version: string };
  /** A display language's locale code; one the app has no texts for reads as English. */
  defaultLocale: string;
  maps: { version: string; apiKey: string; url: string };
  /** Demo builds only: lets browser tests stand in for the phone (platform name). */
  demo: boolean;
}

const APP_NAME = 'rovingfable';

export function buildSettings(mode: string, env: Record<string, string | undefined>, version: string): AppSettings {
  const demo = mode !== 'production';
  if (demo) {
    return {
      // Relative roots are resolved against the page's origin when the app reads its settings.
      apiURL: env.ROVINGFABLE_API_URL || '/wp-json',
      appURL: env.ROVINGFABLE_APP_URL || 'https://www.rovingfable.example',
      locationType: 'hash',
      rootURL: '',
      APP: { name: APP_NAME, version },
      defaultLocale: 'en',
      maps: {
        version: '3.43',
        apiKey: env.ROVINGFABLE_MAPS_KEY || 'demo-maps-key',
        url: env.ROVINGFABLE_MAPS_URL || '/maps/api/js',
      },
      demo: true,
    };
  }
  const required = ['ROVINGFABLE_API_URL', 'ROVINGFABLE_APP_URL', 'ROVINGFABLE_MAPS_URL', 'ROVINGFABLE_MAPS_KEY'];
  const missing = required.filter((name) => !env[name]);
  if (missing.length) {
    throw new Error(`A production build needs these settings in the environment: ${missing.join(', ')}`);
  }
  for (const name of ['ROVINGFABLE_API_URL', 'ROVINGFABLE_APP_URL', 'ROVINGFABLE_MAPS_URL']) {
    if (!/^https:\/\//.test(env[name] as string)) {
      throw new Error(`${name} must be an https: address in a production build (got ${env[name]})`);
    }
  }
  return {
    apiURL: (env.ROVINGFABLE_API_URL as string).replace(/\/+$/, ''),
    appURL: (env.ROVINGFABLE_APP_URL as string).replace(/\/+$/, ''),
    locationType: 'hash',
    rootURL: '',
    APP: { name: APP_NAME, version },
    defaultLocale: 'en',
    maps: { version: '3.43', apiKey: env.ROVINGFABLE_MAPS_KEY as string, url: env.ROVINGFABLE_MAPS_URL as string },
    demo: false,
  };
}

/** The settings as the content of a meta element: URI-encoded JSON, so no markup can break out. */
export function settingsMeta(settings: AppSettings): string {
  return `<meta name="rovingfable/config/environment" content="${encodeURIComponent(JSON.stringify(settings))}">`;
}
