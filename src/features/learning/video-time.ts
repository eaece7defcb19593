import { formatNumber } from '@/core/localization/formatters';
import type { AppLocalizations } from '@/l10n/app-localizations';

/** A position within 5 s of the end is counted as the end: the video then starts over. */
export const resumeEndMarginSeconds = 5;

/**
 * Where a video opens: the position the student reached, unless there is none or it is so
 * near the end (or past it) that resuming would show only the last frames.
 */
export function resumePosition(watchedSeconds: number, durationSeconds: number): number {
  if (!Number.isFinite(watchedSeconds) || watchedSeconds <= 0) return 0;
  if (!(durationSeconds > 0)) return 0;
  return watchedSeconds >= durationSeconds - resumeEndMarginSeconds ? 0 : watchedSeconds;
}

function twoDigits(l10n: AppLocalizations, value: number): string {
  return value < 10
    ? `${formatNumber(l10n, 0)}${formatNumber(l10n, value)}`
    : formatNumber(l10n, value);
}

/** "1:05" or "1:02:05", in the reader's digits; whole seconds, never negative. */
export function formatMediaTime(l10n: AppLocalizations, seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0
    ? `${formatNumber(l10n, hours)}:${twoDigits(l10n, minutes)}:${twoDigits(l10n, rest)}`
    : `${formatNumber(l10n, minutes)}:${twoDigits(l10n, rest)}`;
}
