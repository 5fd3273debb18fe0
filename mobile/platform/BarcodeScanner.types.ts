import type { BarcodeType } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

/** One code the camera read: its type and the text it carries. */
export interface ScannedCode {
  type: string;
  data: string;
}

export interface BarcodeScannerViewProps {
  /** Called for every code read, as often as the camera reports it, while the view is up. */
  onCodeScanned: (code: ScannedCode) => void;
  style?: StyleProp<ViewStyle>;
}

/** Every type expo-camera can read: the screens place no restriction on the kind of code. */
export const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];
