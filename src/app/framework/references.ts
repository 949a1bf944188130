// Resolution of template references to virtual paths and view keys.

function normalise(segments: string[]): string[] {
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    if (s === '..' && out.length > 0 && out[out.length - 1] !== '..') out.pop();
    else out.push(s);
  }
  return out;
}

function dirname(path: string): string[] {
  const parts = path.split('/');
  parts.pop();
  return parts;
}

export interface ResolvedReference {
  /** Folder and name joined by "/": the reference point for includes inside the template. */
  virtualPath: string;
  /** Folder segments joined by ",", then "/", then the name. */
  key: string;
}

/** `from` is the including template's virtual path, empty at top level. */
export function resolveReference(from: string, reference: string): ResolvedReference {
  const absolute = reference.startsWith('/');
  const ref = absolute ? reference.slice(1) : reference;
  const folder = normalise(!from || absolute ? dirname(ref) : [...dirname(from), ...dirname(ref)]);
  const name = ref.split('/').pop() ?? '';
  if (folder.length === 0) return { virtualPath: name, key: name };
  return { virtualPath: `${folder.join('/')}/${name}`, key: `${folder.join(',')}/${name}` };
}
