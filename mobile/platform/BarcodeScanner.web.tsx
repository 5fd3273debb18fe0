import { Camera, CameraView } from 'expo-camera';
import { useEffect, useState } from 'react';

import { LoadingView } from '../ui/LoadingView';
import { loadBarcodeDecoder } from './barcodeDecoder.web';
import { ALL_BARCODE_TYPES, type BarcodeScannerViewProps } from './BarcodeScanner.types';
import { log } from './log';

export type { ScannedCode, BarcodeScannerViewProps } from './BarcodeScanner.types';

/** Asks the browser for the camera; true only for the answer "granted". */
export async function requestCameraPermission(): Promise<boolean> {
  const { status } = await Camera.requestCameraPermissionsAsync();
  return status === 'granted';
}

/**
 * The live camera, reporting each code it reads. The decoder comes in with the first view shown,
 * so pages without a scanner never load it.
 */
export function BarcodeScannerView({ onCodeScanned, style }: BarcodeScannerViewProps) {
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
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
      onBarcodeScanned={({ type, data }) => onCodeScanned({ type, data })}
    />
  );
}
