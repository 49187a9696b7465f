// Browser tests drive the system's Chromium: a test tool's own browser download is not possible here.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/**
 * A set CHROMIUM_PATH is returned as it stands, before any search. Otherwise folder order in PATH
 * wins over name order: `chromium-browser` in an earlier folder beats `chromium` in a later one.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

/**
 * Returns a path or throws, which runBrowserSuite counts as one failed test.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Where getuid does not exist, as on Windows, the result is undefined, so this throws as for any
  // non-root user.
  if (process.getuid?.() !== 0) {
    throw new Error(
      "Chromium was not found on PATH. Install Debian's package 'chromium' (apt-get install -y chromium) or set CHROMIUM_PATH.",
    );
  }
  console.log("Chromium not found: installing Debian's package 'chromium'");
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  // A failing apt-get has already thrown; this second search gets the new binary's path.
  const installed = findChromium();
  if (!installed) throw new Error("Installing 'chromium' did not put it on PATH.");
  return installed;
}
