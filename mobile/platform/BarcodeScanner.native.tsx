import { Camera, CameraView } from 'expo-camera';

import { ALL_BARCODE_TYPES, type BarcodeScannerViewProps } from './BarcodeScanner.types';

export type { ScannedCode, BarcodeScannerViewProps } from './BarcodeScanner.types';

/** Asks for the camera; true only for the answer "granted". */
export async function requestCameraPermission(): Promise<boolean> {
  const { status } = await Camera.requestCameraPermissionsAsync();
  return status === 'granted';
}

/** The live camera, reporting each code it reads. */
export function BarcodeScannerView({ onCodeScanned, style }: BarcodeScannerViewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
      onBarcodeScanned={({ type, data }) => onCodeScanned({ type, data })}
    />
  );
}
