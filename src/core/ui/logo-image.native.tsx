import { Image } from 'expo-image';

import type { LogoImageProps } from './logo-image';

export function LogoImage({ source, size, testID }: LogoImageProps) {
  return (
    <Image
      source={source}
      style={{ width: size, height: size }}
      contentFit="contain"
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}
