// What the bundle reports for one engine.
import type { Charge, Crossed } from './crossing';

// The best of several rounds: the figure least disturbed by whatever else the machine runs. A
// hold that the code makes comes back in every round; one that another process makes does not.
// Fifteen, as with seven the ratio of two minima still moved by a tenth from run to run.
export const ROUNDS = 15;

export type Variant =
  | 'reading'
  | 'writer'
  | 'withoutLibrary'
  | 'wholeUncharged'
  | 'wholeUtf8'
  | 'whole'
  | 'nativeUncharged'
  | 'native'
  | 'nativeWithBar';

export interface RunFigures {
  /** The JavaScript time of one message, best of the rounds, in milliseconds. */
  ms: number;
  /** The bytes the engine allocated for it, fewest of the rounds. */
  allocated: number;
  /** The longest single hold of the JavaScript thread, in the round where it was shortest. */
  longestHoldMs: number;
  /** Characters read, written or received, to check the paths against each other. */
  chars: number;
  /**
   * Bytes of string arguments converted (utf8()) and copied (NewStringUTF), and of events'
   * strings made on their way in, last round.
   */
  crossed: Crossed;
}

export interface EngineFigures {
  engine: string;
  /** Whether the engine could charge the string conversions (crossing.ts). */
  charged: boolean;
  /** With the bar on, how often its value was handed on to React in a message's last round. */
  photos: ({ mib: number; barUpdates: number } & Record<Variant, RunFigures>)[];
  /** Cutting the Base64 of six 8 MiB photos into lines, each way. */
  cutting: { name: string; ms: number }[];
  /** The string conversions of the writes of six 8 MiB photos, timed alone, per charge. */
  conversions: { charge: Charge; ms: number }[];
}
