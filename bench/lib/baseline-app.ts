// The smallest Expo Router app, one screen with one text, built from the project's own node_modules:
// what the app's web bundle is weighed against.
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { REPOSITORY_ROOT } from './service-process';

export interface BaselineApp {
  readonly root: string;
  remove(): Promise<void>;
}

// The packages a one-screen Expo Router app for the web declares, at the project's own versions.
const BASELINE_DEPENDENCIES = ['expo', 'expo-router', 'react', 'react-dom', 'react-native', 'react-native-web'];

/** The phones' floor has the app's kind of root: a Stack around the one screen. */
const STACK_LAYOUT = `import { Stack } from 'expo-router';

export default function Layout() {
  return <Stack />;
}
`;

const SCREEN = `import { Text } from 'react-native';

export default function Index() {
  return <Text>Tandaru</Text>;
}
`;

function projectDependencies(): Record<string, string> {
  const manifest = JSON.parse(readFileSync(path.join(REPOSITORY_ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.fromEntries(BASELINE_DEPENDENCIES.map((name) => [name, manifest.dependencies[name] ?? '*']));
}

/**
 * Writes the baseline app into a new folder under the repository's .tmp/ (inside the project, so
 * that Metro resolves exactly the packages the app gets) with a link to the project's node_modules.
 */
export async function createBaselineApp({ stackLayout = false }: { stackLayout?: boolean } = {}): Promise<BaselineApp> {
  const parent = path.join(REPOSITORY_ROOT, '.tmp');
  await mkdir(parent, { recursive: true });
  const root = await mkdtemp(path.join(parent, 'bench-baseline-'));
  const remove = () => rm(root, { recursive: true, force: true });
  try {
    const packageJson = {
      name: `tandaru-${path.basename(root)}`,
      private: true,
      main: 'expo-router/entry',
      dependencies: projectDependencies(),
    };
    const appJson = {
      expo: {
        name: 'Baseline',
        slug: 'bench-baseline',
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
        experiments: { typedRoutes: false },
      },
    };
    await writeFile(path.join(root, 'package.json'), `${JSON.stringify(packageJson, null, 2)}\n`);
    await writeFile(path.join(root, 'app.json'), `${JSON.stringify(appJson, null, 2)}\n`);
    await mkdir(path.join(root, 'src', 'app'), { recursive: true });
    await writeFile(path.join(root, 'src', 'app', 'index.tsx'), SCREEN);
    if (stackLayout) await writeFile(path.join(root, 'src', 'app', '_layout.tsx'), STACK_LAYOUT);
    await symlink(path.join(REPOSITORY_ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir');
    return { root, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}
