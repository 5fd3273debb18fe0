import { Camera, CameraView } from 'expo-camera';

import { ALL_BARCODE_TYPES, type BarcodeScannerViewProps } from './BarcodeScanner.types';

/** Asks for the camera; true only for the answer "granted". */
export async function requestCameraPermission(): Promise<boolean> {
  const { status } = await Camera.requestCameraPermissionsAsync();
  return status === 'granted';
}

/** expo-camera's live view, reporting each code it reads, of every type it knows. */
export function LiveCamera({ onCodeScanned, style }: BarcodeScannerViewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
      onBarcodeScanned={({ type, data }) => onCodeScanned({ type, data })}
    />
  );
}
