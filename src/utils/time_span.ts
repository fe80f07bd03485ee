// Time spans are signed counts of microseconds, held in plain numbers.

export type TimeSpan = number;

export const ZERO_SPAN: TimeSpan = 0;

export function fromMilliseconds(ms: number): TimeSpan {
  return ms * 1000;
}

/** Whole milliseconds of a span, cut toward zero. */
export function inMilliseconds(span: TimeSpan): number {
  return Math.trunc(span / 1000);
}

/** A position in milliseconds as whole seconds for a seek, halves away from zero (-0 made 0). */
export function wholeSeconds(ms: number): number {
  return Math.sign(ms) * Math.round(Math.abs(ms) / 1000) + 0;
}

/** "H:MM:SS": whole hours, then two-digit minutes and seconds; the fraction is dropped. */
export function timeText(span: TimeSpan): string {
  const micros = Math.trunc(span);
  if (micros < 0) return `-${timeText(-micros)}`;
  const totalSeconds = Math.floor(micros / 1_000_000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
