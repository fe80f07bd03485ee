// Whether an answer for a song is the song. A host that answers a missing file with its page
// (status 200, text/html), a login page a redirect leads to, or a deploy half uploaded must not
// leave a "song" behind in a copy or a cache, where every later visit would find it. The offline
// worker checks its answers by the same rules (tools/service_worker.js).

/** The parts of a fetch answer (or a cache entry) the check reads. */
export interface AnswerLike {
  readonly ok: boolean;
  readonly redirected: boolean;
  readonly headers: { get(name: string): string | null };
}

/** Whether `bytes` begin as an MP3 file does: an ID3 tag ("ID3"), or a frame's sync (11 bits set). */
export function startsLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}

/** Null when `answer`, whose body begins with `bytes`, is a song; otherwise why not. */
export function whyNotASong(answer: AnswerLike, bytes: Uint8Array): string | null {
  if (!answer.ok) return 'the answer is an error';
  if (answer.redirected) return 'the answer was redirected';
  const type = answer.headers.get('Content-Type');
  if (type === null || !/^\s*audio\//i.test(type)) return `the answer is ${type ?? 'of no type'}, not audio`;
  if (!startsLikeMp3(bytes)) return 'the answer does not begin as an MP3 file';
  return null;
}
