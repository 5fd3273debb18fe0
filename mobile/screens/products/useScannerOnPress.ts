import { useState } from 'react';

import { requestCameraPermission } from '../../platform/BarcodeScanner';
import { log } from '../../platform/log';

/**
 * A scanner sheet opened by a press: the camera is asked for only then, and a refusal (or a
 * failed ask) leaves the sheet shut and says so through `noCamera` until the next ask.
 */
export function useScannerOnPress() {
  const [scanning, setScanning] = useState(false);
  const [noCamera, setNoCamera] = useState(false);

  const openScanner = async () => {
    let granted = false;
    try {
      granted = await requestCameraPermission();
    } catch (error) {
      log.error('Error requesting camera permission:', error);
    }
    setNoCamera(!granted);
    if (granted) setScanning(true);
  };

  return { scanning, noCamera, openScanner, closeScanner: () => setScanning(false) };
}
