// A stand-in for the camera in tests: the test answers the permission request and reports codes
// to whatever scanner view is up, as a live camera would.
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { BarcodeScannerViewProps, ScannedCode } from '../platform/BarcodeScanner.types';

export type { ScannedCode, BarcodeScannerViewProps } from '../platform/BarcodeScanner.types';

const liveViews = new Set<(code: ScannedCode) => void>();

export const requestCameraPermission = jest.fn(async (): Promise<boolean> => true);

export function BarcodeScannerView({ onCodeScanned }: BarcodeScannerViewProps) {
  useEffect(() => {
    liveViews.add(onCodeScanned);
    return () => {
      liveViews.delete(onCodeScanned);
    };
  }, [onCodeScanned]);
  return <Text>camera</Text>;
}

/** Reports one code to every live view, as many times as asked, like a camera held still. */
export async function reportCode(data: string, times = 1, type = 'code128'): Promise<void> {
  await act(async () => {
    for (let i = 0; i < times; i++) [...liveViews].forEach((report) => report({ type, data }));
  });
}

export const liveScannerViews = (): number => liveViews.size;
