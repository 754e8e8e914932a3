import { SCAN_CANCELLED, type ScanResult } from '../types';

/** The formats the app reads: frame barcodes (Code 128, Code 39) and coupons (QR). */
export const SCAN_FORMATS = ['code_128', 'code_39', 'qr_code'] as const;

export { SCAN_CANCELLED };
export const NOTHING_READ = '未识别到条码';
const CANCEL = '取消';
const AIM = '请将条码对准取景框';
const NO_CAMERA = '无法打开摄像头，请拍摄条码照片';
const TAKE_PHOTO = '拍照';
/** Pause between two looks at the camera picture. */
const FRAME_GAP_MS = 150;

export interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The native detector when the browser has one that reads all our formats; else the WebAssembly one,
 * whose module is fetched only now (the first scan), from the app's own build.
 */
export async function loadDetector(
  win: Window,
  loadFallback: () => Promise<Detector> = async () => (await import('./zxingDetector')).createZxingDetector(),
): Promise<Detector> {
  const Native = (win as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const supported = await Native.getSupportedFormats();
      if (SCAN_FORMATS.every((f) => supported.includes(f))) return new Native({ formats: [...SCAN_FORMATS] });
    } catch {
      // a native detector that cannot tell its formats is not used
    }
  }
  return loadFallback();
}

/** Whether live camera pictures can be had: a secure context with media devices. */
export function canUseCamera(win: Window): boolean {
  return win.isSecureContext === true && typeof win.navigator.mediaDevices?.getUserMedia === 'function';
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Whether the page may still open a chooser for the tap that started the scan. The browser allows it
 * only for a few seconds after a tap, and an answer to the camera question can take longer.
 */
function tapStillCounts(win: Window): boolean {
  const activation = (win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation === undefined || activation.isActive;
}

const VEIL_STYLE =
  'position:fixed;inset:0;z-index:70;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px';
const VEIL_TEXT_STYLE = 'color:#fff;font-size:18px;margin:0;padding:0 24px;text-align:center';
const VEIL_BUTTON_STYLE =
  'min-width:160px;min-height:52px;font-size:18px;font-weight:700;border:0;border-radius:8px;background:#fff;color:#0b5cab';

/** The phone's barcode scanner over the browser: the live rear camera, or a still picture. */
export function createBrowserScanner(
  win: Window,
  detector: () => Promise<Detector> = (() => {
    let loading: Promise<Detector> | null = null;
    return () => {
      loading ??= loadDetector(win).catch((error) => {
        loading = null;
        throw error;
      });
      return loading;
    };
  })(),
) {
  const doc = win.document;

  /** One picture from the camera app or the gallery, decoded as the photo is turned. */
  function stillPicture(): Promise<ScanResult> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      doc.body.append(input);
      const done = (result: ScanResult) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener('cancel', () => done({ error: SCAN_CANCELLED }));
      input.addEventListener('change', async () => {
        const file = input.files?.[0];
        if (!file) return done({ error: SCAN_CANCELLED });
        try {
          const [reader, bitmap] = await Promise.all([
            detector(),
            win.createImageBitmap(file, { imageOrientation: 'from-image' }),
          ]);
          const found = await reader.detect(bitmap);
          bitmap.close?.();
          done(found[0] ? { text: found[0].rawValue } : { error: NOTHING_READ });
        } catch (error) {
          done({ error: message(error) });
        }
      });
      if (tapStillCounts(win)) {
        input.click();
        return;
      }
      // The tap is too old to open the chooser: one more tap of the user's opens it.
      const veil = doc.createElement('div');
      veil.className = 'scanner-veil';
      veil.setAttribute('role', 'dialog');
      veil.setAttribute('aria-modal', 'true');
      veil.style.cssText = VEIL_STYLE;
      const note = doc.createElement('p');
      note.textContent = NO_CAMERA;
      note.style.cssText = VEIL_TEXT_STYLE;
      const take = doc.createElement('button');
      take.type = 'button';
      take.textContent = TAKE_PHOTO;
      take.style.cssText = VEIL_BUTTON_STYLE;
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.textContent = CANCEL;
      cancel.style.cssText = VEIL_BUTTON_STYLE;
      veil.append(note, take, cancel);
      doc.body.append(veil);
      take.addEventListener('click', () => {
        veil.remove();
        input.click();
      });
      cancel.addEventListener('click', () => {
        veil.remove();
        done({ error: SCAN_CANCELLED });
      });
    });
  }

  /** Live pictures of the rear camera until a barcode is read or the user cancels. */
  async function camera(stream: MediaStream): Promise<ScanResult> {
    const veil = doc.createElement('div');
    veil.className = 'scanner-veil';
    veil.setAttribute('role', 'dialog');
    veil.setAttribute('aria-modal', 'true');
    veil.style.cssText = VEIL_STYLE;
    const video = doc.createElement('video');
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.style.cssText = 'width:100%;max-height:70%;object-fit:cover';
    const aim = doc.createElement('p');
    aim.textContent = AIM;
    aim.style.cssText = VEIL_TEXT_STYLE;
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = CANCEL;
    cancel.style.cssText = VEIL_BUTTON_STYLE;
    veil.append(video, aim, cancel);
    doc.body.append(veil);

    let stopped = false;
    const stop = () => {
      stopped = true;
      for (const track of stream.getTracks()) track.stop();
      veil.remove();
    };
    return new Promise<ScanResult>((resolve) => {
      const finish = (result: ScanResult) => {
        if (stopped) return;
        stop();
        resolve(result);
      };
      cancel.addEventListener('click', () => finish({ error: SCAN_CANCELLED }));
      video.srcObject = stream;
      const look = async () => {
        if (stopped) return;
        try {
          const reader = await detector();
          if (video.readyState >= 2) {
            const found = await reader.detect(video);
            if (found[0]) return finish({ text: found[0].rawValue });
          }
        } catch (error) {
          return finish({ error: message(error) });
        }
        win.setTimeout(look, FRAME_GAP_MS);
      };
      video.play().then(look, (error) => finish({ error: message(error) }));
    });
  }

  return {
    async scan(): Promise<ScanResult> {
      if (!canUseCamera(win)) return stillPicture();
      let stream: MediaStream;
      try {
        stream = await win.navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch {
        // no camera, or none allowed: the camera app (or the gallery) still gives a picture
        return stillPicture();
      }
      return camera(stream);
    },
  };
}
