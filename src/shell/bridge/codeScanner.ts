// The code scanner of the web platform: the camera through qr-scanner into a video
// element, and pictures decoded by the same library. Loaded only when the scanner opens.

import QrScanner from 'qr-scanner';
import type { CodeScanner } from './types';

export function createCodeScanner(): CodeScanner {
  let camera: QrScanner | null = null;
  return {
    async start(video, onCode) {
      camera?.destroy();
      camera = new QrScanner(video, (result) => onCode(result.data), {
        returnDetailedScanResult: true,
        preferredCamera: 'environment',
        maxScansPerSecond: 5,
      });
      await camera.start();
    },
    async scanPicture(file) {
      try {
        return (await QrScanner.scanImage(file, { returnDetailedScanResult: true, alsoTryWithoutScanRegion: true })).data;
      } catch {
        return null;
      }
    },
    stop() {
      camera?.destroy();
      camera = null;
    },
  };
}
