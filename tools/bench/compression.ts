// What compressing an answer costs: the shop's page-001 answer at gzip and brotli levels, its size
// and the time one core takes, beside the service's chosen levels. Prints figures; asserts nothing.
import zlib from 'node:zlib';
import { BROTLI_QUALITY, GZIP_LEVEL } from '../../service/compression';
import { printTable } from './lib';

/**
 * Each entry pairs a printed name with a synchronous compressor. `printCompression` finds the
 * service's own levels by that exact name, so a service level not listed here gets no mark in the
 * table.
 */
const levels: [string, (b: Buffer) => Buffer][] = [
  ...[1, 4, 6, 9].map((level): [string, (b: Buffer) => Buffer] => [
    `gzip ${level}`,
    (b) => zlib.gzipSync(b, { level }),
  ]),
  ...[1, 4, 5, 6].map((q): [string, (b: Buffer) => Buffer] => [
    `brotli ${q}`,
    (b) =>
      zlib.brotliCompressSync(b, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: q,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
        },
      }),
  ]),
];

/**
 * Packs the same body at each level and prints size, time and speed. The body must not be empty,
 * since the ratios divide by its length.
 */
export function printCompression(what: string, body: Buffer): void {
  console.log(
    `\n== compression of ${what} (${(body.length / 1024).toFixed(0)} KB plain), one core; the service sends gzip ${GZIP_LEVEL}, or brotli ${BROTLI_QUALITY} where the phone offers it; goal: 252 KB in ≤ 30 KB`,
  );
  const rows = levels.map(([name, pack]) => {
    // An untimed first run, so warming up does not count in the figures.
    pack(body);
    const t = performance.now();
    let out = pack(body);
    // Four more after the one above make the five runs that the time is divided by.
    for (let i = 0; i < 4; i++) out = pack(body);
    const ms = (performance.now() - t) / 5;
    // Scales the ratio to the goal's answer size: 500 KB packed to 50 KB gives 25.2 KB, which
    // meets the 30 KB goal.
    const per252 = (out.length / body.length) * 252;
    const chosen = name === `gzip ${GZIP_LEVEL}` || name === `brotli ${BROTLI_QUALITY}`;
    return [
      `${name}${chosen ? ' (the service’s)' : ''}`,
      `${(out.length / 1024).toFixed(1)} KB`,
      `${((out.length / body.length) * 100).toFixed(1)} %`,
      `${per252.toFixed(1)} KB`,
      ms.toFixed(2),
      `${(body.length / 2 ** 20 / (ms / 1000)).toFixed(0)} MB/s`,
      per252 <= 30 ? 'met' : 'missed',
    ];
  });
  printTable(['level', 'size', 'of plain', 'a 252 KB answer', 'ms', 'speed', '≤ 30 KB'], rows);
}
