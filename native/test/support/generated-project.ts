import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import plist, { type PlistObject } from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import type { LibraryManifest } from './manifest-merge';

export const checkSettings: Record<string, string> = JSON.parse(
  readFileSync(path.join(import.meta.dirname, '../check-settings.json'), 'utf8'),
);

/** The temporary copy in which scripts/native-check.mjs ran `expo prebuild`. */
export function generatedProject(): string {
  const project = process.env.NATIVE_CHECK_PROJECT;
  if (project === undefined || !existsSync(path.join(project, 'android')) || !existsSync(path.join(project, 'ios'))) {
    throw new Error('No generated native projects: run `node scripts/native-check.mjs`, which prebuilds them first');
  }
  return project;
}

export function readText(project: string, file: string): string {
  return readFileSync(path.join(project, file), 'utf8');
}

export function readPlist(project: string, file: string): PlistObject {
  return plist.parse(readText(project, file));
}

export function readAndroidManifest(project: string, file: string): Promise<AndroidConfig.Manifest.AndroidManifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, file));
}

type AutolinkedAndroid = {
  modules: { packageName: string; projects: { sourceDir: string }[] }[];
};
type CommunityAndroid = {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
};

function autolinking(project: string, command: string): unknown {
  const output = execFileSync('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json'], {
    cwd: project,
    encoding: 'utf8',
  });
  return JSON.parse(output);
}

/** The manifests of every Android library that autolinking puts into the build. */
export async function linkedLibraryManifests(project: string): Promise<LibraryManifest[]> {
  const expoModules = autolinking(project, 'resolve') as AutolinkedAndroid;
  const community = autolinking(project, 'react-native-config') as CommunityAndroid;
  const sourceDirs = new Map<string, string>();
  for (const module of expoModules.modules) {
    for (const { sourceDir } of module.projects) sourceDirs.set(sourceDir, module.packageName);
  }
  for (const [library, { platforms }] of Object.entries(community.dependencies)) {
    if (platforms.android) sourceDirs.set(platforms.android.sourceDir, library);
  }
  const manifests: LibraryManifest[] = [];
  for (const [sourceDir, library] of sourceDirs) {
    const file = path.join(sourceDir, 'src/main/AndroidManifest.xml');
    if (existsSync(file))
      manifests.push({ library, manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(file) });
  }
  return manifests;
}
