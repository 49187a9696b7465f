// What run.ts asks of the page and what the page answers, apart from the page's own code, which
// only the browser's bundle and the app's type check see.
import type { NoiseSpec } from '../../e2e/noisePhoto';

export interface FitRequest {
  photo: NoiseSpec;
  photos: number;
  limits: number[];
}

/** One call of the fitting: the limit it fitted to, how long it took, what it left. */
export interface FitStage {
  limit: number;
  ms: number;
  encodes: number;
  /** The message's size after it. */
  bytes: number;
}

export interface FitResult {
  photoBytes: number[];
  /** The message's size with the photos as picked. */
  before: number;
  stages: FitStage[];
}
