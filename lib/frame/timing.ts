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

/**
 * When the typewriter's picture next changes after elapsed time t: at the next step boundary,
 * or when typing ends; null once it has ended.
 */
export function nextTypewriterChange(
  elapsedMs: number,
  msPerCharacter: number,
  characters: number,
): number | null {
  const end = typingDuration(characters, msPerCharacter);
  if (elapsedMs >= end) return null;
  const step = typewriterStep(elapsedMs, msPerCharacter, characters);
  return Math.min((step + 0.5) * msPerCharacter, end);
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

/**
 * The entrance's opacity as an interpolation of its eased progress e: 2e − 1 kept within 0 … 1,
 * so the element is invisible below one half and then fades in.
 */
export const ENTRANCE_FADE = { inputRange: [0, 0.5, 1], outputRange: [0, 0, 1] };

/** The intro hands over this long after the first frame that shows its logo, or later. */
export const INTRO_MS = 6000;

/**
 * How long the intro still waits once the app behind it is ready: until six seconds after its
 * logo's first frame, and not at all when they have already passed.
 */
export function introWait(logoShownAtMs: number, nowMs: number): number {
  return Math.max(logoShownAtMs + INTRO_MS - nowMs, 0);
}

/** Time the action menu needs to move from its current progress to its target (0 closed, 1 open). */
export function menuMoveDuration(from: number, to: number, fullMs: number): number {
  return Math.abs(to - from) * fullMs;
}
