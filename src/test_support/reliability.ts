// Shared settings of the reliability tests: how many runs a property gets (a short count in
// `npm test`, the long count under SOAK=1), a fixed seed when FC_SEED is set, and a fake ad
// service for screens that create an interstitial.

export const SOAK = process.env.SOAK === '1';

/** Runs of a property: `short` in the everyday suite, `soak` under SOAK=1. */
export function runs(short: number, soak: number): number {
  return SOAK ? soak : short;
}

/** fast-check parameters: the run count, and the seed from FC_SEED to replay a failure. */
export function checkParameters(numRuns: number): { numRuns: number; seed?: number; endOnFailure: boolean } {
  const seed = process.env.FC_SEED;
  return { numRuns, endOnFailure: false, ...(seed !== undefined && seed !== '' ? { seed: Number(seed) } : {}) };
}

/** Prints what a property went through, for docs/reliability.md, when RELIABILITY_STATS=1. */
export function reportFigures(name: string, figures: Record<string, number | string>): void {
  if (process.env.RELIABILITY_STATS === '1') console.log(`[figures] ${name} ${JSON.stringify(figures)}`);
}
