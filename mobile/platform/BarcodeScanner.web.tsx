import { useEffect, useState } from 'react';

import { LoadingView } from '../ui/LoadingView';
import { loadBarcodeDecoder } from './barcodeDecoder.web';
import type { BarcodeScannerViewProps } from './BarcodeScanner.types';
import { LiveCamera } from './liveCamera';
import { log } from './log';

export type { ScannedCode, BarcodeScannerViewProps } from './BarcodeScanner.types';
export { requestCameraPermission } from './liveCamera';

/**
 * The live camera, reporting each code it reads. The decoder comes in with the first view shown,
 * so pages without a scanner never load it.
 */
export function BarcodeScannerView(props: BarcodeScannerViewProps) {
  const [decoderSettled, setDecoderSettled] = useState(false);

  useEffect(() => {
    let shown = true;
    loadBarcodeDecoder()
      .catch((error: unknown) => log.error('Error loading the barcode decoder:', error))
      .finally(() => {
        if (shown) setDecoderSettled(true);
      });
    return () => {
      shown = false;
    };
  }, []);

  if (!decoderSettled) return <LoadingView />;
  return <LiveCamera {...props} />;
}
