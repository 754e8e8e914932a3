import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// The reader's WebAssembly file is part of our own build; it is never fetched from elsewhere.
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { type Detector, SCAN_FORMATS } from './scanner';

let prepared = false;

/** The WebAssembly barcode reader, for browsers without a native detector of our formats. */
export function createZxingDetector(): Detector {
  if (!prepared) {
    prepared = true;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? readerWasmUrl : prefix + path,
      },
    });
  }
  return new BarcodeDetector({ formats: [...SCAN_FORMATS] });
}
