import type { PreferencesStore } from '@/platform/preferences';

export const playbackSpeeds = [0.75, 1, 1.25, 1.5, 2] as const;
export type PlaybackSpeed = (typeof playbackSpeeds)[number];

/** Kept per device (not per user): it is how this phone is watched, not a personal record. */
export function playbackSpeedKey(storageNamespace: string): string {
  return `${storageNamespace}.videoPlaybackSpeed`;
}

function asSpeed(value: number): PlaybackSpeed {
  return playbackSpeeds.find((speed) => speed === value) ?? 1;
}

/** The stored speed; 1 when none is stored, the store fails or holds anything else. */
export async function readPlaybackSpeed(
  preferences: PreferencesStore,
  storageNamespace: string,
): Promise<PlaybackSpeed> {
  try {
    const text = await preferences.getString(playbackSpeedKey(storageNamespace));
    return text === null ? 1 : asSpeed(Number(text));
  } catch {
    return 1;
  }
}

export async function writePlaybackSpeed(
  preferences: PreferencesStore,
  storageNamespace: string,
  speed: PlaybackSpeed,
): Promise<void> {
  await preferences.setString(playbackSpeedKey(storageNamespace), String(speed));
}

/** The speed after `speed` in the list, back to the first after the last. */
export function nextPlaybackSpeed(speed: PlaybackSpeed): PlaybackSpeed {
  const index = playbackSpeeds.indexOf(speed);
  return playbackSpeeds[(index + 1) % playbackSpeeds.length]!;
}
