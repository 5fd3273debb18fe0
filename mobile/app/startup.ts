import { demoArticleImagePaths } from '@zelvo/contract/paths';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { Image } from 'react-native';

import openSansBold from '../assets/font/OpenSans-Bold.ttf';
import openSansLight from '../assets/font/OpenSans-Light.ttf';
import openSansRegular from '../assets/font/OpenSans-Regular.ttf';
import { log } from '../platform/log';
import { serviceUrl } from '../service/client';
import { Images } from './images';

/** A remote address (text) or a packaged asset (module id). */
export type StartupImage = string | number;

/** Built once, when the code is loaded: the packaged images, then the remote article images. */
export const startupImages: readonly StartupImage[] = [
  ...Object.values(Images),
  ...demoArticleImagePaths().map(serviceUrl),
];

export const fonts = {
  'open-sans-regular': openSansRegular,
  'open-sans-light': openSansLight,
  'open-sans-bold': openSansBold,
};

/** Remote addresses go into the image cache; packaged assets are downloaded to local storage. */
export function cacheImages(images: readonly StartupImage[]): Promise<unknown>[] {
  return images.map((image) =>
    typeof image === 'string'
      ? // The web rejects with a bare DOM event; name the image instead.
        Image.prefetch(image).catch((cause: unknown) => {
          throw cause instanceof Error ? cause : new Error(`Could not prefetch ${image}`);
        })
      : Asset.fromModule(image).downloadAsync(),
  );
}

/** Fails as soon as one image fails, without waiting for the rest. */
export async function _loadResourcesAsync(): Promise<void> {
  await Promise.all(cacheImages(startupImages));
}

/** Never rejects: a failed step is logged, skips the steps after it, and the app starts anyway. */
export async function prepare(): Promise<void> {
  try {
    await _loadResourcesAsync();
    await Font.loadAsync(fonts);
  } catch (error) {
    log.warn(error);
  }
}
