// The browser's barcode decoder: its own BarcodeDetector where it has one, otherwise the
// barcode-detector package over zxing-wasm (the entry expo-camera loads too, so the two share
// one lazy chunk). That WebAssembly is shipped with the web build and loaded from this app's own
// origin, never from the package's CDN default, so scanning works on a network that reaches
// only this service.

const WASM_FILE = 'zxing_reader.wasm';

/** One code found in a picture: its format (as the detector names it) and its text. */
export interface FoundCode {
  format: string;
  rawValue: string;
}

/** Reads every code of every format the decoder knows from one video frame. */
export interface FrameDecoder {
  detect(source: HTMLVideoElement): Promise<FoundCode[]>;
}

interface DetectorClass {
  new (): FrameDecoder;
  getSupportedFormats(): Promise<readonly string[]>;
}

let loading: Promise<FrameDecoder> | undefined;

async function browserDetector(): Promise<FrameDecoder | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  // Some browsers define it with no format at all behind it.
  const formats = await Native.getSupportedFormats().catch(() => []);
  return formats.length > 0 ? new Native() : undefined;
}

async function packagedDetector(): Promise<FrameDecoder> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector');
  await prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm') ? `${globalThis.location.origin}/${WASM_FILE}` : prefix + file,
    },
    fireImmediately: true,
  });
  // No formats named: every format the decoder knows.
  return new BarcodeDetector();
}

/** Loads the decoder (and its WebAssembly) once; later calls share the first load. */
export function loadBarcodeDecoder(): Promise<FrameDecoder> {
  loading ??= browserDetector()
    .then((native) => native ?? packagedDetector())
    .catch((error: unknown) => {
      // A later opening of the scanner tries again.
      loading = undefined;
      throw error;
    });
  return loading;
}
