/*
 * Checks which reader loadDetector returns and when canUseCamera answers true. Small objects cast
 * to Window carry just the properties those functions read, so no browser is needed.
 */
import { expect, test, vi } from 'vitest';
import { canUseCamera, type Detector, loadDetector, SCAN_FORMATS } from './scanner';

function nativeWith(formats: string[] | Error) {
  // loadDetector asks the class itself for its formats and then constructs it, so a class is
  // returned, not an instance. Given an Error, the format query rejects, which must lead to the
  // fallback.
  return class {
    options: unknown;
    constructor(options: unknown) {
      this.options = options;
    }
    static getSupportedFormats = async () => {
      if (formats instanceof Error) throw formats;
      return formats;
    };
    detect = async () => [];
  };
}

const fallback: Detector = { detect: async () => [{ rawValue: 'from-wasm' }] };

test.each([
  ['no native detector', undefined, 'wasm'],
  [
    'a native one that reads all three formats',
    nativeWith(['qr_code', 'code_39', 'code_128', 'ean_13']),
    'native',
  ],
  ['a native one without Code 39', nativeWith(['qr_code', 'code_128']), 'wasm'],
  ['a native one that cannot tell its formats', nativeWith(new Error('not supported')), 'wasm'],
])('with %s the %s reader is used, and the WebAssembly one is loaded only then', async (_l, Native, used) => {
  const load = vi.fn(async () => fallback);
  const detector = await loadDetector({ BarcodeDetector: Native } as unknown as Window, load);
  // The fallback is one shared object, so identity alone tells which reader came back.
  expect(detector === fallback ? 'wasm' : 'native').toBe(used);
  expect(load).toHaveBeenCalledTimes(used === 'wasm' ? 1 : 0);
  // The native class here lists ean_13 too, yet the detector must be built with SCAN_FORMATS only.
  if (used === 'native')
    expect((detector as unknown as { options: unknown }).options).toEqual({ formats: [...SCAN_FORMATS] });
});

test.each([
  ['a secure page with a camera interface', true, { getUserMedia: () => {} }, true],
  ['plain http', false, { getUserMedia: () => {} }, false],
  ['no media devices', true, undefined, false],
])('%s: live camera %s', (_l, secure, mediaDevices, expected) => {
  const win = { isSecureContext: secure, navigator: { mediaDevices } } as unknown as Window;
  expect(canUseCamera(win)).toBe(expected);
});
