// @ts-check
// What the native shell puts into the page before the app's own scripts, as the shells do: the
// Capacitor global, the web view's server URL, the platform's message channel, Capacitor's own
// native-bridge.js from the platform package, and the plugin headers. Only the channel is the
// simulation's: calls go to /__phone/bridge, answers come over /__phone/events.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** @type {Record<import('./container.mjs').PhonePlatform, string>} */
const BRIDGE_FILES = {
  android: 'capacitor/src/main/assets/native-bridge.js',
  ios: 'Capacitor/Capacitor/assets/native-bridge.js',
};

/** @type {Map<string, string>} */
const bridgeSources = new Map();

/** @param {import('./container.mjs').PhonePlatform} platform */
function nativeBridgeSource(platform) {
  let source = bridgeSources.get(platform);
  if (source === undefined) {
    const packageDir = path.dirname(require.resolve(`@capacitor/${platform}/package.json`));
    source = readFileSync(path.join(packageDir, BRIDGE_FILES[platform]), 'utf8');
    bridgeSources.set(platform, source);
  }
  return source;
}

/**
 * The page side of the channel. Runs before native-bridge.js, which finds the platform's
 * message handler and takes `androidBridge.onmessage` for Android's answers.
 * @param {import('./container.mjs').PhonePlatform} platform
 * @param {boolean} online whether the phone has a network as the page loads
 */
function channel(platform, online) {
  return `(function () {
  var platform = ${JSON.stringify(platform)};
  var online = ${online === true};
  var session = crypto.randomUUID();
  var seq = 0;
  function post(body) {
    return fetch('/__phone/bridge', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      keepalive: true,
    }).catch(function () {});
  }
  function toNative(message) {
    post({ session: session, seq: seq++, call: message });
  }
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  window.WEBVIEW_SERVER_URL = location.origin;
  if (platform === 'android') {
    window.androidBridge = { postMessage: function (json) { toNative(JSON.parse(json)); } };
  } else {
    window.webkit = { messageHandlers: { bridge: { postMessage: function (data) { toNative(data); } } } };
  }
  var visible = true;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: function () { return online; } });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: function () { return visible ? 'visible' : 'hidden'; } });
  Object.defineProperty(document, 'hidden', { configurable: true, get: function () { return !visible; } });
  function reportHistory() {
    var nav = window.navigation;
    post({ session: session, history: { canGoBack: nav ? nav.canGoBack : history.length > 1 } });
  }
  if (window.navigation) window.navigation.addEventListener('currententrychange', reportHistory);
  window.addEventListener('popstate', reportHistory);
  var shell = {
    goBack: function () { history.back(); },
    exit: function () { location.replace('/__phone/closed'); },
    visibility: function (command) {
      visible = command.visible;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    online: function (command) {
      online = command.online;
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
  var events = new EventSource('/__phone/events?session=' + session);
  events.onmessage = function (event) {
    var message = JSON.parse(event.data);
    if (message.shell) return shell[message.shell.type](message.shell);
    if (platform === 'android') window.androidBridge.onmessage({ data: JSON.stringify(message.result) });
    else window.Capacitor.fromNative(message.result);
  };
  reportHistory();
})();`;
}

/**
 * @param {import('./container.mjs').PhonePlatform} platform
 * @param {unknown} headers the plugin headers
 * @param {{ online: boolean }} phone
 */
export function shellScript(platform, headers, phone) {
  return [
    channel(platform, phone.online),
    nativeBridgeSource(platform),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers).replace(/</g, '\\u003c')};`,
  ].join('\n\n');
}
