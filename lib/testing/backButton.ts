// Stands in for the platform's Back in screen tests: handlers are asked newest first, as on
// Android, and the app is left when none of them handles it.
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

export const exitApp = jest.fn();

export function onBackPress(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    handlers.splice(handlers.indexOf(handler), 1);
  };
}

/** Presses Back; true when the app was left. */
export function pressBack(): boolean {
  const handled = [...handlers].reverse().some((handler) => handler());
  if (!handled) exitApp();
  return !handled;
}
