// The timing rules of the shared screen frame, as pure functions of elapsed time.

/** Back within this many microseconds of the reference time leaves the app. */
export const EXIT_WINDOW_MICROS = 2_000_000;

/** Whether a Back press this long after the previous one (or the screen's arrival) is let through. */
export function letsBackThrough(elapsedMicros: number): boolean {
  return elapsedMicros < EXIT_WINDOW_MICROS;
}

/** Steps after the last character during which the cursor blinks. */
export const CURSOR_STEPS = 8;

/** How long a typewriter text types for. */
export function typingDuration(characters: number, msPerCharacter: number): number {
  return msPerCharacter * (characters + CURSOR_STEPS);
}

/** The step reached at elapsed time t: t / s rounded half up, kept within 0 … n + 8. */
export function typewriterStep(
  elapsedMs: number,
  msPerCharacter: number,
  characters: number,
): number {
  const step = Math.floor(elapsedMs / msPerCharacter + 0.5);
  return Math.min(Math.max(step, 0), characters + CURSOR_STEPS);
}

export interface TypewriterFrame {
  /** How many characters are shown. */
  shown: number;
  /** The cursor always takes its room; this says whether it is drawn. */
  cursorVisible: boolean;
}

/** What the typewriter shows at elapsed time t. */
export function typewriterFrame(
  elapsedMs: number,
  msPerCharacter: number,
  characters: number,
): TypewriterFrame {
  if (elapsedMs >= typingDuration(characters, msPerCharacter)) {
    return { shown: characters, cursorVisible: false };
  }
  const k = typewriterStep(elapsedMs, msPerCharacter, characters);
  if (k === 0) return { shown: 0, cursorVisible: false };
  if (k <= characters) return { shown: k, cursorVisible: true };
  return { shown: characters, cursorVisible: (k - characters) % 2 === 0 };
}

/** Penner's bounce-out curve. */
export function bounceOut(x: number): number {
  const n = 7.5625;
  const d = 2.75;
  if (x < 1 / d) return n * x * x;
  if (x < 2 / d) return n * (x - 1.5 / d) ** 2 + 0.75;
  if (x < 2.5 / d) return n * (x - 2.25 / d) ** 2 + 0.9375;
  return n * (x - 2.625 / d) ** 2 + 0.984375;
}

/** Penner's bounce-in curve: the eased progress for the linear time fraction u. */
export function bounceIn(u: number): number {
  return 1 - bounceOut(1 - u);
}

/** The entrance's opacity for eased progress e: invisible below one half, then fading in. */
export function entranceOpacity(e: number): number {
  return Math.min(Math.max(2 * e - 1, 0), 1);
}

export interface EntranceFrame {
  opacity: number;
  /** How far below its place the element is drawn. */
  offsetBelow: number;
}

/** The entrance at elapsed time t since the screen's first build. */
export function entranceAt(
  elapsedMs: number,
  delayMs: number,
  durationMs: number,
  offset: number,
  height: number,
): EntranceFrame {
  const u = Math.min(Math.max((elapsedMs - delayMs) / durationMs, 0), 1);
  const e = elapsedMs < delayMs ? 0 : bounceIn(u);
  return { opacity: entranceOpacity(e), offsetBelow: offset * height * (1 - e) };
}

/** Time the action menu needs to move from its current progress to its target (0 closed, 1 open). */
export function menuMoveDuration(from: number, to: number, fullMs: number): number {
  return Math.abs(to - from) * fullMs;
}
