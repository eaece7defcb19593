import type * as ReactNative from 'react-native';

/** A player that is ready at once, at the position a test puts it; the last one made is kept. */
export class MockPlayer {
  static last: MockPlayer | null = null;
  status = 'readyToPlay';
  duration = 360;
  currentTime = 0;
  playing = false;
  playbackRate = 1;
  timeUpdateEventInterval = 0;
  released = false;
  constructor(readonly uri: string) {
    MockPlayer.last = this;
  }
  addListener() {
    return { remove() {} };
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  release() {
    this.released = true;
  }
}

/** The video module with `MockPlayer` in place of the native player, for `jest.mock`. */
export function mockVideoModule() {
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    createVideoPlayer: (uri: string) => new MockPlayer(uri),
    VideoView: (props: { testID?: string }) => <View testID={props.testID} />,
  };
}
