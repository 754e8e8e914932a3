/** The camera's photo: fitted into 1200×1600 (the box turns with a landscape photo), JPEG quality 0.6. */
export const PHOTO_BOX = { short: 1200, long: 1600 } as const;
export const PHOTO_QUALITY = 0.6;
export const NO_PHOTO = 'no photo';

/** The size a picture is drawn at: as it is when it fits, else scaled down into the box. */
export function fitSize(width: number, height: number): { width: number; height: number } {
  const landscape = width > height;
  const boxW = landscape ? PHOTO_BOX.long : PHOTO_BOX.short;
  const boxH = landscape ? PHOTO_BOX.short : PHOTO_BOX.long;
  const scale = Math.min(1, boxW / width, boxH / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** One picture file from the camera app (capture) or the file chooser; rejects when none is chosen. */
export function pickPicture(win: Window, capture: boolean): Promise<File> {
  const doc = win.document;
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    doc.body.append(input);
    const done = (file: File | undefined) => {
      input.remove();
      if (file) resolve(file);
      else reject(new Error(NO_PHOTO));
    };
    input.addEventListener('cancel', () => done(undefined));
    input.addEventListener('change', () => done(input.files?.[0]));
    input.click();
  });
}

const base64Of = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });

/**
 * The picture as the phone's camera gives it: turned as the photo says, fitted into the box and
 * written as JPEG of quality 0.6, as Base64 without prefix.
 */
export async function encodePhoto(win: Window, file: Blob): Promise<string> {
  const bitmap = await win.createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fitSize(bitmap.width, bitmap.height);
    const canvas = win.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(NO_PHOTO);
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
    );
    if (!jpeg) throw new Error(NO_PHOTO);
    return base64Of(jpeg);
  } finally {
    bitmap.close();
  }
}

/** The rear camera through the phone's camera app (or, without one, the gallery). */
export function createBrowserCamera(win: Window) {
  return { takePhoto: async () => encodePhoto(win, await pickPicture(win, true)) };
}
