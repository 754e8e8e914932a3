/** Byte 6 carries the version (4), byte 8 the RFC 4122 variant; the others stay random. */
function marked(byte: number, index: number): number {
  if (index === 6) return (byte & 0x0f) | 0x40;
  if (index === 8) return (byte & 0x3f) | 0x80;
  return byte;
}

/**
 * A new random identifier in the UUID version 4 text form (8-4-4-4-12 lower-case hex digits).
 * Made from crypto.getRandomValues, which every browser offers on plain http as well.
 */
export function newId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const hex = Array.from(bytes, (b, i) => marked(b, i).toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
