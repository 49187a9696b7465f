// Makes plain Node pick the `x.node.ts` variant of a module, as Jest's node preset and Metro
// pick theirs. Imported first by every bench process that runs the app's mail code.
import { existsSync } from 'node:fs';
import Module from 'node:module';
import { dirname, resolve } from 'node:path';

type Resolve = (
  request: string,
  parent: { filename?: string } | undefined,
  ...rest: unknown[]
) => string;

const loader = Module as unknown as { _resolveFilename: Resolve };
const original = loader._resolveFilename;

loader._resolveFilename = function (request, parent, ...rest) {
  if (request.startsWith('.') && parent?.filename) {
    const variant = resolve(dirname(parent.filename), `${request}.node.ts`);
    if (existsSync(variant)) return variant;
  }
  return original.call(this, request, parent, ...rest);
};
