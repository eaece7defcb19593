import { Image } from 'react-native';

export interface LogoImageProps {
  source: number;
  size: number;
  testID?: string;
}

/**
 * A browser draws an SVG file by itself, so the page needs no image library for the logo; the
 * phones' image library (logo-image.native.tsx) is what draws SVG there.
 */
export function LogoImage({ source, size, testID }: LogoImageProps) {
  return (
    <Image
      source={source}
      style={{ width: size, height: size }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}
