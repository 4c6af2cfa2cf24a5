// The native shells for Android and iOS: the same web build (`dist/`) inside each platform's web
// view. `npm run cap:sync` copies a build into both projects; README "Phones" has the whole step.
//
// Sounds play by themselves when a text page opens: both shells' web views already allow media
// without a tap (Android's WebView is set up with mediaPlaybackRequiresUserGesture off, iOS's with
// inline playback and no media type that needs a user action), so nothing here turns it off.
import type { CapacitorConfig } from '@capacitor/cli';
import floor from './build/engine-floor.json' with { type: 'json' };

const config: CapacitorConfig = {
  appId: 'com.rovingfable.player',
  appName: 'RovingFable',
  webDir: 'dist',
  // The app's pages come from https://localhost on Android (capacitor://localhost on iOS), so the
  // page's Content-Security-Policy 'self' covers the app and the files in its data folder.
  server: { androidScheme: 'https', errorPath: 'old-webview.html' },
  android: {
    // Quest texts and pictures come from an https server only.
    allowMixedContent: false,
    // Android opens the app in any WebView from 55 on; an older one than the build is made for
    // gets a page that says what to update instead of a blank app (build/engine-floor.mjs).
    minWebViewVersion: floor.androidWebView,
  },
  ios: { contentInset: 'never' },
};

export default config;
