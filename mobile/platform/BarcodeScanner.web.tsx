import { useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadBarcodeDecoder, type FrameDecoder } from './barcodeDecoder.web';
import type { BarcodeScannerViewProps } from './BarcodeScanner.types';
import { colors } from '../base/theme';
import { log } from './log';

export type { ScannedCode, BarcodeScannerViewProps } from './BarcodeScanner.types';
export { requestCameraPermission } from './liveCamera';

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/** The detector's format names as the phones' scanner gives them: "code_128" is "code128". */
const typeOf = (format: string) => (format === 'qr_code' ? 'qr' : format.replace(/_/g, ''));

/**
 * Calls `onFrame` for the frame the video shows now, then once for each new frame it shows,
 * never while the previous call is still running, so nothing runs between frames and a slow decode skips frames instead of
 * queueing them.
 */
function eachNewFrame(video: FrameVideo, onFrame: () => Promise<void>): () => void {
  let stopped = false;
  let handle = 0;
  let lastTime = -1;
  const next = () => {
    if (stopped) return;
    if (video.requestVideoFrameCallback) {
      handle = video.requestVideoFrameCallback(() => void run());
    } else {
      // Without frame callbacks: look once per display refresh, decode only a changed picture.
      handle = requestAnimationFrame(() => {
        if (video.currentTime === lastTime) next();
        else void run();
      });
    }
  };
  const run = async () => {
    lastTime = video.currentTime;
    await onFrame();
    next();
  };
  // The frame shown once playing starts is read at once, not a frame interval later.
  void run();
  return () => {
    stopped = true;
    if (video.cancelVideoFrameCallback) video.cancelVideoFrameCallback(handle);
    else cancelAnimationFrame(handle);
  };
}

/**
 * The rear camera's live picture, unmirrored, with every frame decoded as it arrives. The
 * decoder and the camera start together; pages without a scanner never load the decoder.
 */
export function BarcodeScannerView({ onCodeScanned, style }: BarcodeScannerViewProps) {
  const videoRef = useRef<FrameVideo | null>(null);
  const report = useEffectEvent(onCodeScanned);

  useEffect(() => {
    let shown = true;
    let stream: MediaStream | undefined;
    let stopFrames = () => {};
    const start = async () => {
      const [decoder, media] = await Promise.all([
        loadBarcodeDecoder(),
        navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        }),
      ]);
      const video = videoRef.current;
      if (!shown || !video) {
        media.getTracks().forEach((track) => track.stop());
        return;
      }
      stream = media;
      video.srcObject = media;
      await video.play();
      if (!shown) return;
      stopFrames = eachNewFrame(video, () => decodeFrame(decoder, video));
    };
    const decodeFrame = async (decoder: FrameDecoder, video: HTMLVideoElement) => {
      try {
        const codes = await decoder.detect(video);
        if (!shown) return;
        for (const code of codes) report({ type: typeOf(code.format), data: code.rawValue });
      } catch (error) {
        log.error('Error decoding a camera frame:', error);
      }
    };
    start().catch((error: unknown) => log.error('Error starting the camera:', error));
    return () => {
      shown = false;
      stopFrames();
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);

  return (
    <View style={[styles.frame, style]}>
      <video ref={videoRef} muted playsInline autoPlay style={videoStyle} />
    </View>
  );
}

// The rear camera is not mirrored: what is left of the phone shows on the left.
const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  frame: {
    overflow: 'hidden',
    backgroundColor: colors.camera,
  },
});
