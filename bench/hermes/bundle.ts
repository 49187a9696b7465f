// Bundles entry.ts with the project's own Metro and Babel setup, as a release build for
// Android does, with React Native and the file system replaced by the benchmark's stand-ins.
import { join } from 'node:path';

import Metro from 'metro';

const here = __dirname;
const root = join(here, '..', '..');

const STAND_INS: Record<string, string> = {
  'react-native': join(here, 'reactNative.ts'),
  'expo-file-system/legacy': join(here, 'fileSystem.ts'),
};

/**
 * The Babel transforms to bundle for. `export` is what `expo export` takes for Android
 * (metroOptions.js in @expo/cli: engine 'hermes', bytecode, the 'hermes-stable' profile, for
 * which babel-preset-expo takes its hermes-v1 config). `hermes-v0` is babel-preset-expo's
 * legacy config, for an older VM that lacks syntax the export leaves in (classes, for await).
 */
export type Transforms = 'export' | 'hermes-v0';

const PROFILES = {
  export: {
    unstable_transformProfile: 'hermes-stable',
    customTransformOptions: { engine: 'hermes', bytecode: '1' },
  },
  'hermes-v0': { unstable_transformProfile: 'default', customTransformOptions: {} },
} as const;

export async function bundle(out: string, transforms: Transforms): Promise<void> {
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
  const { unstable_transformProfile, customTransformOptions } = PROFILES[transforms];
  await Metro.runBuild(configured, {
    entry: join(here, 'entry.ts'),
    out,
    platform: 'android',
    dev: false,
    minify: true,
    unstable_transformProfile,
    customTransformOptions: { ...customTransformOptions },
  });
}
