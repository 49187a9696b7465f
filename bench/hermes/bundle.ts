// Bundles entry.ts with the project's own Metro and Babel setup, as a release build for
// Android does, with React Native and the file system replaced by the benchmark's stand-ins.
// Metro's "default" profile, for which babel-preset-expo takes its legacy hermes-v0 config:
// the older Hermes of the command-line VM lacks syntax that the current profile leaves in (for
// await, among others).
import { join } from 'node:path';

import Metro from 'metro';

const here = __dirname;
const root = join(here, '..', '..');

const STAND_INS: Record<string, string> = {
  'react-native': join(here, 'reactNative.ts'),
  'expo-file-system/legacy': join(here, 'fileSystem.ts'),
};

export async function bundle(out: string): Promise<void> {
  const config = await Metro.loadConfig({ config: join(root, 'metro.config.js'), cwd: root });
  const resolveRequest = config.resolver.resolveRequest;
  const configured = {
    ...config,
    resolver: {
      ...config.resolver,
      resolveRequest: (
        context: Parameters<NonNullable<typeof resolveRequest>>[0],
        name: string,
        platform: string | null,
      ) => {
        const standIn = STAND_INS[name];
        if (standIn) return { type: 'sourceFile' as const, filePath: standIn };
        return (resolveRequest ?? context.resolveRequest)(context, name, platform);
      },
    },
    // The bundle runs bare: none of React Native's start-up code or polyfills.
    serializer: {
      ...config.serializer,
      getModulesRunBeforeMainModule: () => [],
      getPolyfills: () => [],
    },
    reporter: { update: () => undefined },
  };
  await Metro.runBuild(configured, {
    entry: join(here, 'entry.ts'),
    out,
    platform: 'android',
    dev: false,
    minify: true,
    unstable_transformProfile: 'default',
  });
}
