/*
 * Checks the JPEG encoder and header reader against each other, then feeds the reader malformed
 * input, which it must answer with null.
 */
import { expect, test } from 'vitest';
import { encodeBlockJpeg, readJpegHeader } from './jpeg';

const picture = encodeBlockJpeg(5, 3, (x, y) => [x * 50, y * 100, 0xff]);

test('the encoder writes a baseline JPEG whose header reads back its size', () => {
  expect(readJpegHeader(picture)).toEqual({ width: 40, height: 24, components: 3 });
  expect([...picture.subarray(-2)]).toEqual([0xff, 0xd9]);
});

// Each case stops at a different check. The cut at 60 bytes falls inside the quantisation table,
// which runs to byte 89; the zero-width frame has a correct segment length, so only its width
// refuses it.
test.each<[string, Uint8Array]>([
  ['an empty file', new Uint8Array()],
  ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
  ['the start marker alone', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
  ['a header cut short', picture.subarray(0, 60)],
  ['a scan without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0, 0x12])],
  ['a frame of width 0', Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 8, 0, 0, 1, 1, 0x11, 0])],
  ['a segment longer than the file', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0])],
])('%s is no JPEG', (_label, data) => {
  expect(readJpegHeader(data)).toBeNull();
});
