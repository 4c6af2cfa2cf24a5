// Whether a key is an object's own, never one it inherits ("constructor", "__proto__"). Written
// out because `Object.hasOwn` is newer than the oldest web views the app runs in.
const owns = Object.prototype.hasOwnProperty;

export function hasOwn(object: object, key: PropertyKey): boolean {
  return owns.call(object, key);
}
