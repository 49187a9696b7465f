// For the preview's tests: a preview of the test's own, started as npm start starts it, in a
// folder of its own that goes when it closes, with the files given as its web build.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeCertificates, type Certificates } from '../ca';
import { startPreview, type Preview, type PreviewOptions } from '../start';

// Made once for all of a test file's previews: no test needs a CA of its own.
let certificates: Certificates | undefined;

export interface TestPreview extends Preview {
  folder: string;
  /** Its own origin, http://127.0.0.1:<port>. */
  base: string;
}

export async function startTestPreview(
  webFiles: Record<string, string> = {},
  options: Partial<Omit<PreviewOptions, 'folder' | 'webDir'>> = {},
): Promise<TestPreview> {
  const folder = await mkdtemp(join(tmpdir(), 'test-preview-'));
  for (const [name, content] of Object.entries(webFiles)) {
    await writeFile(join(folder, name), content);
  }
  certificates ??= makeCertificates();
  const preview = await startPreview({ folder, webDir: folder, certificates, ...options });
  return {
    ...preview,
    folder,
    base: `http://127.0.0.1:${preview.port}`,
    close: async () => {
      await preview.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
