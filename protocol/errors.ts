/** A text or value that is not in the exact form a protocol module reads or writes. */
export class ProtocolFormatError extends Error {
  override name = 'ProtocolFormatError';
}
