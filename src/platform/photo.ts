// Scaling a picked photo down on the phone before it is stored: smaller uploads, and a fresh JPEG
// carries none of the camera's metadata (such as its GPS position).

export interface ScaledPhoto {
  bytes: ArrayBuffer;
  mime: 'image/jpeg';
  width: number;
  height: number;
}

export interface PhotoScaler {
  /** Decodes an image and writes it as a JPEG whose longer side is at most `maxSide` pixels. */
  scale(image: Blob, maxSide: number): Promise<ScaledPhoto>;
}

/** The size that fits `maxSide` on the longer side, never larger than the original. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const factor = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

const JPEG_QUALITY = 0.85;

export function createBrowserPhotoScaler(doc: Document = document): PhotoScaler {
  return {
    async scale(image, maxSide) {
      // The camera's orientation tag is applied, so a portrait photo stays upright.
      const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
      try {
        const { width, height } = fittedSize(bitmap.width, bitmap.height, maxSide);
        const canvas = doc.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no 2d canvas');
        // JPEG has no transparency: a transparent PNG gets a white ground instead of black.
        g.fillStyle = '#fff';
        g.fillRect(0, 0, width, height);
        g.imageSmoothingQuality = 'high';
        g.drawImage(bitmap, 0, 0, width, height);
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
        );
        if (!blob) throw new Error('JPEG encoding failed');
        return { bytes: await blob.arrayBuffer(), mime: 'image/jpeg', width, height };
      } finally {
        bitmap.close();
      }
    },
  };
}
