// The list of the build's files and a version that changes with any of their contents.
// The build writes it into the worker script in place of the placeholder, so every new
// build is a new worker to the browser and gets a cache of its own.

export interface ShellManifest {
  readonly version: string;
  /** Paths relative to the worker's scope, e.g. "app.js", "templates/main.html". */
  readonly files: readonly string[];
}

/**
 * The build replaces the one placeholder literal in the worker's entry
 * with the manifest's JSON text; the name must appear nowhere else in the bundle. A
 * worker built without that step (still the placeholder) works, caching as it goes.
 */
export function readManifest(embedded: string): ShellManifest {
  if (!embedded.startsWith('{')) return { version: 'unversioned', files: [] };
  const parsed = JSON.parse(embedded) as Partial<ShellManifest>;
  if (typeof parsed.version !== 'string' || !Array.isArray(parsed.files)) throw new Error('malformed shell manifest');
  return { version: parsed.version, files: parsed.files.filter((f): f is string => typeof f === 'string') };
}
