/*
 * Plays one video under the app's own controls, keeping the player, the screen's state and the
 * progress reports in step. An effect makes a player for each `uri` and attempt, publishes it
 * through the caller's `playerRef` and waits until its status is ready and its length known; only
 * then does it seek to the resume point, set the speed, hand the reports their position functions
 * and start playback. Player events flow into React state, while the controls write to the player.
 * An error swaps everything for a retry panel, whose button releases the player and raises
 * `attempt`, which runs the effect again.
 */
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { formatNumber } from '@/core/localization/formatters';
import { useContainer } from '@/core/state/container-context';
import {
  kavBoldText,
  KavButton,
  KavCard,
  KavIconButton,
  kavStyles,
  useKavPalette,
} from '@/core/ui/kav-ui';
import { useL10n } from '@/l10n/app-localizations';

import {
  nextPlaybackSpeed,
  readPlaybackSpeed,
  writePlaybackSpeed,
  type PlaybackSpeed,
} from './playback-speed';
import type { VideoProgressReports } from './video-progress-reports';
import { VideoSeekBar } from './video-seek-bar';
import { formatMediaTime, resumePosition } from './video-time';

/**
 * Each pair is English first, Arabic second. `of`, `resumed` and the like are joined directly to a
 * time, so the spaces at their edges are part of the text.
 */
const texts = {
  videoFailed: ['Could not play the video', 'تعذر تشغيل الفيديو'],
  retry: ['Retry', 'إعادة المحاولة'],
  play: ['Play', 'تشغيل'],
  pause: ['Pause', 'إيقاف مؤقت'],
  seek: ['Video position', 'موضع الفيديو'],
  of: [' of ', ' من '],
  fullScreen: ['Full screen', 'ملء الشاشة'],
  speed: ['Playback speed', 'سرعة التشغيل'],
  resumed: ['Resumed where you stopped, at ', 'تم الاستكمال من حيث توقفت، عند '],
  startOver: ['Start over', 'البدء من جديد'],
} as const;

/** The element a browser plays into, when the view has one (the phones' views have none). */
interface VideoElementLike {
  videoWidth?: number;
  videoHeight?: number;
  play?: () => unknown;
}

/**
 * The cast reaches a field the view's type does not offer. A view that is not mounted, or has no
 * such field, gives undefined, and callers then fall back instead of failing.
 */
const elementOf = (view: VideoView | null): VideoElementLike | undefined =>
  (view as { nativeRef?: { current?: VideoElementLike } } | null)?.nativeRef?.current;

/**
 * Starts playing. A browser may refuse to start without a tap on the page (a reload, a link):
 * the player then stays paused, quietly, and its Play control starts it.
 */
function startPlaying(player: VideoPlayer, view: VideoView | null, onRefused?: () => void): void {
  // In a browser the element is started directly because its `play()` returns a promise that
  // rejects on refusal, which is the only way `onRefused` can be told. Phones, and a browser whose
  // view is not mounted yet, go through the player.
  const element = Platform.OS === 'web' ? elementOf(view) : undefined;
  if (typeof element?.play !== 'function') {
    player.play();
    return;
  }
  const started = element.play();
  // Without this catch a refused start would surface as an unhandled rejection. The `instanceof`
  // check allows for a `play` that returns nothing.
  if (started instanceof Promise) started.catch(() => onRefused?.());
}

export interface VideoBodyProps {
  uri: string;
  reports: VideoProgressReports;
  /**
   * Filled here but shared with the caller. This component releases the player only on a retry;
   * unmounting leaves it in place, so a last report can still read its position.
   */
  playerRef: { current: VideoPlayer | null };
  /** The highest position the server knows the student reached, in seconds. */
  resumeSeconds: number;
}

/**
 * The player with its controls: seek slider with elapsed and total time, play and pause,
 * playback speed (kept on the device), full screen, and where the student stopped last time
 * with a way to start over instead.
 */
export function VideoBody({ uri, reports, playerRef, resumeSeconds }: VideoBodyProps) {
  const styles = useStyles();
  const palette = useKavPalette();
  const l10n = useL10n();
  const container = useContainer();
  const preferences = container.platform?.preferences;
  const namespace = container.appConfig.storageNamespace;
  // Raising this reruns the creation effect and, as the view's key, mounts a fresh view for the
  // new player.
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // A placeholder shape until the video track or the browser's element gives the real size.
  const [aspectRatio, setAspectRatio] = useState(16 / 9);
  // Null hides the "Resumed" row: nothing was resumed, or the student chose to start over.
  const [resumedAt, setResumedAt] = useState<number | null>(null);
  const [speed, setSpeed] = useState<PlaybackSpeed>(1);
  // Mirrors `speed` for code that outlives a render: the creation effect does not depend on the
  // speed, yet must apply the latest one when the player becomes ready.
  const speedRef = useRef<PlaybackSpeed>(1);
  const view = useRef<VideoView | null>(null);
  // Resuming happens once per screen: a retry after a failure keeps where the student is.
  const resumeLeft = useRef(resumeSeconds);

  useEffect(() => {
    if (preferences === undefined) return;
    // The store may answer after the screen has gone or the namespace has changed; the flag makes
    // such a late answer do nothing.
    let ended = false;
    void readPlaybackSpeed(preferences, namespace).then((stored) => {
      if (ended) return;
      speedRef.current = stored;
      setSpeed(stored);
      // Covers a player made before the stored speed arrived. If none exists yet, `initialise`
      // takes the speed from `speedRef`.
      if (playerRef.current !== null) playerRef.current.playbackRate = stored;
    });
    return () => {
      ended = true;
    };
  }, [preferences, namespace, playerRef]);

  useEffect(() => {
    let created: VideoPlayer;
    try {
      created = createVideoPlayer(uri);
      // In seconds, so the slider and elapsed time move about four times a second while playing.
      created.timeUpdateEventInterval = 0.25;
    } catch {
      setFailed(true);
      return;
    }
    playerRef.current = created;
    setPlayer(created);
    let initialised = false;
    const initialise = () => {
      // Several events and a direct call lead here, in no fixed order, so setup runs once and only
      // when both conditions hold. Writing the length test as `!(x > 0)` also turns away NaN,
      // which a plain `<= 0` would let through.
      if (initialised || created.status !== 'readyToPlay' || !(created.duration > 0)) return;
      initialised = true;
      // With a 360 s video, 100 watched seconds resume at 100, while 357 is within the last five
      // seconds and gives 0, so the video opens at the beginning without the "Resumed" row.
      const start = resumePosition(resumeLeft.current, created.duration);
      // Spent only once a player is really ready, so a retry after a failure before that point
      // still resumes.
      resumeLeft.current = 0;
      if (start > 0) {
        created.currentTime = start;
        // Shown at once, so the slider does not sit at the start until the next time update.
        setPosition(start);
        setResumedAt(start);
      }
      created.playbackRate = speedRef.current;
      // Functions rather than values, so each report reads the position of its own moment. The
      // player counts in seconds and the reports in milliseconds: 90.5 becomes 90500.
      reports.playerReady({
        durationMs: () => created.duration * 1000,
        positionMs: () => created.currentTime * 1000,
      });
      setReady(true);
      try {
        startPlaying(created, view.current);
      } catch {
        setFailed(true);
      }
    };
    const subscriptions = [
      created.addListener('statusChange', ({ status }) => {
        // Reports stop before the panel appears, so the timer no longer reads a player that has
        // failed.
        if (status === 'error') {
          reports.playerGone();
          setFailed(true);
        } else initialise();
      }),
      created.addListener('sourceLoad', ({ availableVideoTracks }) => {
        const size = availableVideoTracks[0]?.size;
        // A zero width or height would give a useless ratio, so the previous one stays.
        if (size !== undefined && size.width > 0 && size.height > 0)
          setAspectRatio(size.width / size.height);
        initialise();
      }),
      created.addListener('playingChange', ({ isPlaying }) => setPlaying(isPlaying)),
      created.addListener('timeUpdate', ({ currentTime }) => {
        // The order matters: on the update that completes setup, `initialise` sets the resume
        // position last, and that value wins over this older one.
        setPosition(currentTime);
        initialise();
      }),
    ];
    // A player may be ready before the listeners are attached, and then no event need follow.
    // `MockPlayer` depends on this call, since its `addListener` never fires anything.
    initialise();
    return () => {
      // The player itself goes at screen end, after the last report, or on a retry.
      for (const subscription of subscriptions) subscription.remove();
    };
    // A new player for each attempt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, attempt]);

  /** A browser names no track size; its video element knows the picture's own. */
  const measureElement = () => {
    // Called at the first rendered frame, when the element knows its picture size. Without an
    // element both values are 0 and the ratio from the track stays.
    const element = elementOf(view.current);
    const width = element?.videoWidth ?? 0;
    const height = element?.videoHeight ?? 0;
    if (width > 0 && height > 0) setAspectRatio(width / height);
  };

  const retry = () => {
    // The reports let go of the player before it is released, so none of them can read a released
    // one. Clearing `ready` and `player` brings back the loading indicator until the next attempt
    // is ready.
    reports.playerGone();
    playerRef.current?.release();
    playerRef.current = null;
    setFailed(false);
    setReady(false);
    setPlayer(null);
    setAttempt((value) => value + 1);
  };

  // Must stay below every hook call: React needs the same hooks in the same order on each render.
  if (failed) {
    return (
      <View style={styles.centre}>
        <KavCard testID="media-video-failed">
          <View style={styles.panel}>
            <Icon source="file-video-outline" size={52} color={palette.status.amber} />
            <Text variant="titleMedium" style={[kavBoldText, styles.centred]}>
              {l10n.t(texts.videoFailed)}
            </Text>
            <KavButton icon="refresh" onPress={retry} testID="media-video-retry">
              {l10n.t(texts.retry)}
            </KavButton>
          </View>
        </KavCard>
      </View>
    );
  }

  const duration = player !== null && ready ? player.duration : 0;
  const seek = (seconds: number) => {
    if (player === null) return;
    player.currentTime = seconds;
    // Set directly as well, so the slider follows a drag without waiting for the player's next
    // time update.
    setPosition(seconds);
  };
  // Elapsed time is rounded down, so 65.9 s reads 1:05.
  const elapsedText = formatMediaTime(l10n, position);
  // A clip of 19.96 s is a twenty-second clip to its viewer.
  const totalText = formatMediaTime(l10n, Math.round(duration));
  const speedText = `${formatNumber(l10n, speed)}×`;

  const changeSpeed = () => {
    // Taken from the ref, so two taps before a render still advance two steps: 1 to 1.25 to 1.5.
    // After 2 the list wraps round to 0.75.
    const next = nextPlaybackSpeed(speedRef.current);
    speedRef.current = next;
    setSpeed(next);
    if (player !== null) player.playbackRate = next;
    // A failed save is ignored: the new speed still holds on this screen and is merely not
    // remembered.
    if (preferences !== undefined)
      void writePlaybackSpeed(preferences, namespace, next).catch(() => undefined);
  };

  return (
    <View style={styles.video} testID="media-video">
      <View style={[styles.frame, { aspectRatio }]} testID="media-video-frame">
        {player !== null && (
          <VideoView
            key={attempt}
            ref={view}
            player={player}
            // A browser's video element keeps its own size unless told to fill the frame.
            style={styles.picture}
            contentFit="contain"
            nativeControls={false}
            fullscreenOptions={{ enable: true }}
            onFirstFrameRender={measureElement}
            testID="media-video-view"
          />
        )}
        {!ready && (
          <View style={[StyleSheet.absoluteFill, styles.centre]}>
            <ActivityIndicator testID="media-video-loading" />
          </View>
        )}
      </View>
      {ready && player !== null && (
        <View style={styles.controls}>
          {resumedAt !== null && (
            <View style={styles.resumeRow} testID="media-video-resumed">
              <Text variant="bodyMedium" style={styles.grow}>
                {`${l10n.t(texts.resumed)}${formatMediaTime(l10n, resumedAt)}`}
              </Text>
              <KavButton
                mode="text"
                icon="restart"
                onPress={() => {
                  // Only the position changes; a paused video stays paused.
                  seek(0);
                  setResumedAt(null);
                }}
                testID="media-video-start-over"
              >
                {l10n.t(texts.startOver)}
              </KavButton>
            </View>
          )}
          <VideoSeekBar
            position={position}
            duration={duration}
            onSeek={seek}
            label={l10n.t(texts.seek)}
            valueText={`${elapsedText}${l10n.t(texts.of)}${totalText}`}
            testID="media-video-seek"
          />
          <View style={styles.times}>
            <Text variant="labelMedium" style={styles.muted} testID="media-video-elapsed">
              {elapsedText}
            </Text>
            <Text variant="labelMedium" style={styles.muted} testID="media-video-total">
              {totalText}
            </Text>
          </View>
          <View style={styles.buttons}>
            <KavButton
              mode="outlined"
              onPress={changeSpeed}
              accessibilityLabel={`${l10n.t(texts.speed)} ${speedText}`}
              testID="media-video-speed"
            >
              {speedText}
            </KavButton>
            <KavIconButton
              mode="contained"
              size={32}
              icon={playing ? 'pause' : 'play'}
              accessibilityLabel={l10n.t(playing ? texts.pause : texts.play)}
              onPress={() => {
                // The player's own flag decides, not the rendered state. If the browser refuses
                // the start, the callback puts the Play icon back.
                if (player.playing) player.pause();
                else startPlaying(player, view.current, () => setPlaying(false));
                setPlaying(!player.playing);
              }}
              testID="media-video-toggle"
            />
            <KavIconButton
              mode="tonal"
              icon="fullscreen"
              accessibilityLabel={l10n.t(texts.fullScreen)}
              onPress={() => void view.current?.enterFullscreen().catch(() => undefined)}
              testID="media-video-full-screen"
            />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The frame gets its height from the width and `aspectRatio`, and the picture is laid over it
 * absolutely, so the video's own size cannot stretch the layout.
 */
const useStyles = kavStyles((colors) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'stretch', justifyContent: 'center', padding: 16 },
    panel: { alignItems: 'center', gap: 12 },
    centred: { textAlign: 'center' },
    muted: { color: colors.mutedColor },
    grow: { flex: 1 },
    video: { padding: 16, gap: 8 },
    frame: { width: '100%', backgroundColor: '#000000', borderRadius: 12, overflow: 'hidden' },
    // Physical sides: the browser's element takes this style as CSS, which has no "start".
    picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
    controls: { gap: 4 },
    resumeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    times: { flexDirection: 'row', justifyContent: 'space-between' },
    buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 12 },
  }),
);
