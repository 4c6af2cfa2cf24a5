// @ts-check
// Whether a port is free before anything slow starts (a build), so a second `npm start` says at
// once what to do instead of failing with EADDRINUSE after it has rebuilt the app.
import net from 'node:net';

/**
 * Resolves true when a server could listen on `host:port` now (port 0 always can).
 * @param {number} port
 * @param {string} host
 * @returns {Promise<boolean>}
 */
export function isPortFree(port, host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ error) => {
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * What to tell the user about a busy port, naming the setting that picks another.
 * @param {number} port
 * @param {string} [command] the command to try again with
 */
export function portInUseMessage(port, command = 'npm start') {
  const other = port < 65535 ? port + 1 : port - 1;
  return `port ${port} is in use; try PORT=${other} ${command}`;
}
