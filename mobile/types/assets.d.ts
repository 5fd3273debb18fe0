/// <reference types="expo/types" />

// Metro turns a packaged asset into a module id that Image, expo-asset and expo-font accept.
declare module '*.png' {
  const asset: number;
  export default asset;
}

declare module '*.ttf' {
  const asset: number;
  export default asset;
}

declare module '*.wav' {
  const asset: number;
  export default asset;
}
