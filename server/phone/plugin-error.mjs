// @ts-check
// The error a simulated plugin method throws: the bridge hands its message and code to the page
// as the plugin's own rejection.
export class PluginError extends Error {
  /**
   * @param {string} message
   * @param {string} [code]
   */
  constructor(message, code) {
    super(message);
    this.code = code;
  }
}
