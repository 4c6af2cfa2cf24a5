// The `object` attribute kind: first-level members of a stored object or array become live
// model objects on reading; deeper values stay plain data. Written back as plain JSON.
import { isHash } from './utils';

/** A live object read from a stored `object` attribute (a stage of a quest, for instance). */
export class LiveObject {
  [field: string]: unknown;
  constructor(fields: Record<string, unknown>) {
    // Defined, not assigned: content is data, so a key such as "__proto__" stays an own field
    // instead of replacing the object's prototype.
    for (const key of Object.keys(fields))
      Object.defineProperty(this, key, { value: fields[key], writable: true, enumerable: true, configurable: true });
  }
}

function liveMember(member: unknown): unknown {
  if (isHash(member)) return new LiveObject(member);
  if (Array.isArray(member) && isHash(member[0])) {
    return member.map((element) => (isHash(element) ? new LiveObject(element) : element));
  }
  return member;
}

export function readObjectAttr(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(liveMember);
  if (isHash(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, liveMember(member)]));
  }
  return value ?? null;
}

/** The plain JSON form of a value read with `readObjectAttr`. */
export function writeObjectAttr(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}
