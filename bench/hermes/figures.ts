// What the bundle reports for one engine.

export type Variant = 'reading' | 'writer' | 'withoutLibrary' | 'whole';

export interface RunFigures {
  /** The JavaScript time of one message, best of the rounds, in milliseconds. */
  ms: number;
  /** The bytes the engine allocated for it, fewest of the rounds. */
  allocated: number;
  /** The longest single hold of the JavaScript thread, in the round where it was shortest. */
  longestHoldMs: number;
  /** Characters read, written or received, to check the paths against each other. */
  chars: number;
}

export interface EngineFigures {
  engine: string;
  photos: ({ mib: number } & Record<Variant, RunFigures>)[];
  /** Cutting the Base64 of six 8 MiB photos into lines, each way. */
  cutting: { name: string; ms: number }[];
}
