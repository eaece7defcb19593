import { forwardRef } from 'react';
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

/**
 * The browser build's `Animated`, in place of react-native-web's (see metro.config.js). The same
 * but for its animated FlatList and SectionList: they hold the whole list implementation, which
 * then loaded with the first screen although only the catalogue's lists (in their own chunks)
 * use it, and nothing animates a list. One that is drawn says so instead of drawing nothing.
 */
function leftOut(name: string) {
  return forwardRef(function LeftOut() {
    throw new Error(
      `Animated.${name} is left out of the browser build (src/core/ui/web/animated.ts); ` +
        `use Animated.createAnimatedComponent(${name})`,
    );
  });
}

const Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

export default {
  FlatList: leftOut('FlatList'),
  Image,
  ScrollView,
  SectionList: leftOut('SectionList'),
  Text,
  View,
  ...Animated,
};
