// Which of the app's screens is up, for the platform services that say where a request came
// from (the preview's phone log names the screen that placed a call).
let shown = '';

export function screenShown(name: string): void {
  shown = name;
}

export function currentScreen(): string {
  return shown;
}
