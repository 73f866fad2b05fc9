import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The project's folder (the one whose package.json is the workspace root), found from this
 * module's own place, so that the sources under tsx and the bundle under server/dist find
 * the same files.
 */
function findRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = join(dir, 'package.json');
    if (
      existsSync(manifest) &&
      (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'brelia'
    ) {
      return dir;
    }
    const parent = dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
}

const ROOT = findRoot();

/** A path inside the project, such as "app/dist". */
export function projectPath(relative: string): string {
  return resolve(ROOT, relative);
}
