// @ts-check
// Who may use a control surface (/__emulator/, and others built the same way): a web page of
// another origin must not reach it, nor a page that reached us through a rebound DNS name. So a
// control request must name a loopback or configured host in `Host`, come from no page or from
// our own origin, and, when it changes something, carry a JSON body type, which a page of another
// origin cannot send without a preflight that is never answered.

/** Host names that always reach this machine only. */
const LOOPBACK = /^(?:localhost|[a-z0-9-]+\.localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** The methods that read and change nothing. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The host name of a `Host` header, lower case and without its port; null when it is not one.
 * @param {string | undefined} header
 * @returns {string | null}
 */
export function hostNameOf(header) {
  const match = /^((?:[A-Za-z0-9-]+\.)*[A-Za-z0-9-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.exec(header ?? '');
  return match ? match[1].toLowerCase() : null;
}

/**
 * Why a control request is refused, or null when it may be answered.
 * @param {{ method?: string, headers: import('node:http').IncomingHttpHeaders }} req
 * @param {{ hosts?: readonly string[] }} [options] host names allowed beside the loopback ones
 * @returns {string | null}
 */
export function controlRefusal(req, { hosts = [] } = {}) {
  const host = req.headers.host;
  const name = hostNameOf(host);
  if (name === null || !(LOOPBACK.test(name) || hosts.some((allowed) => allowed.toLowerCase() === name))) {
    return `control requests must be addressed to a loopback host name${hosts.length ? ` or ${hosts.join(', ')}` : ''}`;
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${String(host).toLowerCase()}`) {
    return 'control requests are answered only without an Origin or from the emulator itself';
  }
  const method = (req.method ?? 'GET').toUpperCase();
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (!SAFE_METHODS.has(method) && type !== 'application/json') {
    return `${method} control requests need Content-Type: application/json`;
  }
  return null;
}

/**
 * The host names allowed beside the loopback ones, from a comma-separated setting.
 * @param {string | undefined} setting e.g. "192.168.1.20, laptop.local"
 * @returns {string[]}
 */
export function controlHostsOf(setting) {
  return (setting ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
}
