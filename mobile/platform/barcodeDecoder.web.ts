// The browser's barcode decoder: the barcode-detector package over zxing-wasm, used by
// expo-camera where the browser has no BarcodeDetector of its own. Its WebAssembly is shipped
// with the web build and loaded from this app's own origin, never from the package's CDN
// default, so scanning works on a network that reaches only this service.

const WASM_FILE = 'zxing_reader.wasm';

let loading: Promise<unknown> | undefined;

/** Loads the decoder module and its WebAssembly once; later calls share the first load. */
export function loadBarcodeDecoder(): Promise<unknown> {
  loading ??= import('barcode-detector')
    .then(({ prepareZXingModule }) =>
      prepareZXingModule({
        overrides: {
          locateFile: (file: string, prefix: string) =>
            file.endsWith('.wasm') ? `${globalThis.location.origin}/${WASM_FILE}` : prefix + file,
        },
        fireImmediately: true,
      }),
    )
    .catch((error: unknown) => {
      // A later opening of the scanner tries again.
      loading = undefined;
      throw error;
    });
  return loading;
}
