// The system Back button.

/**
 * Registers a handler for Back. It returns true when it handled Back itself; false lets the
 * platform's default happen (on the last screen: the app is left). Gives the unsubscribe.
 */
export type OnBackPress = (handler: () => boolean) => () => void;

/** Leaves the app, as the platform's default for Back on the last screen does. */
export type ExitApp = () => void;
