// Browsers: what an audio element's error means for its song. Firefox without a working sound
// output sets a decode error and plays on, on its own clock; that is no failure of the song.
/** MediaError.MEDIA_ERR_DECODE; Firefox also sets it when it has no audio output, and plays on. */
export const MEDIA_ERR_DECODE = 3;
/** How long an element with a decode error is watched for playing on before the error counts. */
export const DECODE_ERROR_GRACE_MS = 1500;
/** How far the clock must have moved past a decode error for the element to be playing on. */
export const PLAYING_ON_SECONDS = 0.05;

/**
 * What a media error means for the song: an error of the sound output (a decode error while the
 * element's clock goes on) is none; a decode error is watched a moment before it counts; any other
 * error fails the song at once.
 */
export function judgeMediaError(
  code: number,
  { sinceMs, advanced }: { sinceMs: number; advanced: boolean },
): 'failed' | 'wait' | 'no failure' {
  if (code !== MEDIA_ERR_DECODE) return 'failed';
  if (advanced) return 'no failure';
  return sinceMs < DECODE_ERROR_GRACE_MS ? 'wait' : 'failed';
}
