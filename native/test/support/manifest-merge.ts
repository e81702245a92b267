/*
 * Computes in memory what permissions and meta-data conflicts result when an app manifest is
 * combined with library manifests. The app's permissions are read first and the libraries' after
 * them in the given order, each folded into one map entry per name. Application meta-data is then
 * compared library by library, and only its conflicts are reported. Disagreements are collected as
 * text instead of thrown, so one call returns all it found.
 */
import type { AndroidConfig } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;

export type LibraryManifest = { library: string; manifest: AndroidManifest };

/**
 * declaredBy lists sources in reading order, one per entry, so a source that declares a permission
 * twice appears twice. A missing maxSdkVersion means no limit was kept.
 */
export type MergedPermission = { maxSdkVersion?: string; declaredBy: string[] };

export type MergeResult = {
  permissions: Map<string, MergedPermission>;
  /** Entries Gradle's manifest merger would stop on. */
  conflicts: string[];
};

const app = 'the app';

function permissionsOf(manifest: AndroidManifest): Attributes[] {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$ as Attributes);
}

function metaDataOf(manifest: AndroidManifest): Attributes[] {
  return (manifest.manifest.application?.[0]?.['meta-data'] ?? []).map((entry) => entry.$ as Attributes);
}

/**
 * The value is a comma-separated list: "android:value, android:resource" yields both names,
 * trimmed so that they compare equal to attribute names.
 */
function replaced(attributes: Attributes): string[] {
  return (attributes['tools:replace'] ?? '').split(',').map((name) => name.trim());
}

/**
 * What Gradle's manifest merger makes of the app manifest and its libraries' manifests, for
 * permissions and application meta-data: the app's `tools:node="remove"` drops a permission,
 * `tools:replace` lets the app's attribute win, and any other disagreement is a conflict.
 */
export function mergeManifests(appManifest: AndroidManifest, libraries: LibraryManifest[]): MergeResult {
  const conflicts: string[] = [];
  const appPermissions = permissionsOf(appManifest);
  const removed = new Set(
    appPermissions.filter((entry) => entry['tools:node'] === 'remove').map((entry) => entry['android:name']),
  );
  // The app's entries must come first: its override has to be in appOverride before any library
  // entry of the same name is merged.
  const declared = [
    ...appPermissions
      .filter((entry) => entry['tools:node'] !== 'remove')
      .map((attributes) => ({ source: app, attributes })),
    ...libraries.flatMap(({ library, manifest }) =>
      permissionsOf(manifest).map((attributes) => ({ source: library, attributes })),
    ),
  ];

  const permissions = new Map<string, MergedPermission>();
  const appOverride = new Map<string, Attributes>();
  for (const { source, attributes } of declared) {
    const name = attributes['android:name'];
    if (name === undefined || removed.has(name)) continue;
    if (source === app && replaced(attributes).includes('android:maxSdkVersion')) appOverride.set(name, attributes);
    const merged = permissions.get(name) ?? { declaredBy: [] };
    merged.declaredBy.push(source);
    const override = appOverride.get(name);
    const maxSdkVersion = attributes['android:maxSdkVersion'];
    // With an override the app's value is set again for each entry, so a library's limit neither
    // counts nor conflicts. If the app names the attribute in tools:replace but gives no value,
    // the limit stays undefined.
    if (override !== undefined) {
      merged.maxSdkVersion = override['android:maxSdkVersion'];
    } else if (maxSdkVersion !== undefined) {
      // Without an override, 28 from the app and 32 from a library record one conflict, and 32 is
      // kept for the next comparison. An entry without a limit changes nothing.
      if (merged.maxSdkVersion !== undefined && merged.maxSdkVersion !== maxSdkVersion) {
        conflicts.push(`${name}: maxSdkVersion ${merged.maxSdkVersion} against ${maxSdkVersion} from ${source}`);
      }
      merged.maxSdkVersion = maxSdkVersion;
    }
    permissions.set(name, merged);
  }

  const appMetaData = new Map(metaDataOf(appManifest).map((attributes) => [attributes['android:name'], attributes]));
  for (const { library, manifest } of libraries) {
    for (const attributes of metaDataOf(manifest)) {
      const own = appMetaData.get(attributes['android:name']);
      // Meta-data is compared only where the app declares the same name.
      if (own === undefined) continue;
      for (const attribute of ['android:value', 'android:resource']) {
        if (
          attributes[attribute] !== undefined &&
          own[attribute] !== attributes[attribute] &&
          !replaced(own).includes(attribute)
        ) {
          conflicts.push(
            `${attributes['android:name']}: ${attribute} "${own[attribute]}" against "${attributes[attribute]}" from ${library}`,
          );
        }
      }
    }
  }
  return { permissions, conflicts };
}
