// The colours the app draws beyond the toolkit's own. Kept apart from the toolkit's theme, so
// that what draws before the toolkit has loaded (the intro's logo) can use them.

/** Every colour the app draws beyond the toolkit's own, named by the part it plays. */
export const colours = {
  black: '#000000',
  white: '#ffffff',
  /** Black at 87 % opacity, alpha 221 of 255: two app bars and the intro's box. */
  black87: 'rgba(0, 0, 0, 0.867)',
  /** The ring of a radio button not chosen: Material's black for inactive controls. */
  radioRing: 'rgba(0, 0, 0, 0.54)',
  /** The ripple of a pressed black button. */
  ripple: 'rgba(255, 255, 255, 0.24)',
  /** A raised button's shadow where the platform draws no elevation. */
  shadow: 'rgba(0, 0, 0, 0.35)',
  /** The outcome's snack bar: Material green 300 (ARGB FF81C784). */
  outcome: '#81C784',
  /**
   * Text on a snack bar of the screen's own background, the outcome's light green: the
   * toolkit's light text reads at 1.8:1 there, 87 % black at 10:1.
   */
  textOnOutcome: 'rgba(0, 0, 0, 0.87)',
  /** An empty evidence slot's camera. */
  emptySlot: 'rgba(0, 0, 0, 0.45)',
  /** The evidence card's edge, and the frame round a photo in it. */
  cardEdge: 'rgba(0, 0, 0, 0.2)',
  photoEdge: 'rgba(0, 0, 0, 0.4)',
} as const;

/**
 * The focus indicator on every button: the swatch's darker blue (its shade 700), which stands
 * at 4.6:1 against the page's white and 4.6:1 against the black buttons.
 */
export const FOCUS_RING = '#1976D2';

/** The default background of every screen: white at alpha 230 of 255. */
export const PAGE_BACKGROUND = 'rgba(255, 255, 255, 0.902)';
