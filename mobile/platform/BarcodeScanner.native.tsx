// On iOS and Android the camera decodes on its own.
export type { ScannedCode, BarcodeScannerViewProps } from './BarcodeScanner.types';
export { LiveCamera as BarcodeScannerView, requestCameraPermission } from './liveCamera';
