// Module paths, reference paths and module keys of manifest entries.

export type ManifestRoot = 'controllers' | 'models' | 'views';

export interface ManifestEntry {
  name: string;
  ext: string;
  /** Folder segments from the root folder down; the first is the root itself. */
  path_segments: string[];
}

export type Manifest = Record<ManifestRoot, ManifestEntry[]>;

/** "corvane/models/components/Clock" */
export function modulePath(entry: ManifestEntry): string {
  return ['corvane', ...entry.path_segments, entry.name].join('/');
}

/** Groups below the singleton and the name: ["models", "components", "Clock"]. */
export function referencePath(entry: ManifestEntry): string[] {
  return [...entry.path_segments, entry.name];
}

/** "Clock" at the root, "components/Clock" one level down, "ui,form/text" two levels down. */
export function moduleKey(entry: ManifestEntry): string {
  const folders = entry.path_segments.slice(1);
  return folders.length === 0 ? entry.name : `${folders.join(',')}/${entry.name}`;
}

/** Shorthand for manifest lists: "components/Clock" -> { name: "Clock", path_segments: [root, "components"] }. */
export function entry(root: ManifestRoot, path: string, ext = 'ts'): ManifestEntry {
  const parts = path.split('/');
  const name = parts.pop()!;
  return { name, ext, path_segments: [root, ...parts] };
}
