// Runs after `npm install`: npm itself may run on an older Node, but every script of the project
// must find the Node of the project's line first on PATH. On Linux (x64, arm64) npm puts it there,
// as node_modules/.bin/node from the root's optional dependencies; elsewhere it is the developer's
// own. Plain JavaScript without dependencies, so that it runs, and explains, on any Node.
import { readFileSync } from 'node:fs';

const line = readFileSync(new URL('../.nvmrc', import.meta.url), 'utf8').trim();
const major = process.versions.node.split('.')[0];

if (major !== line) {
  console.error(
    [
      `Brelia runs on Node ${line} LTS, but its scripts found Node ${process.version} (${process.execPath}).`,
      `On Linux x64 and arm64, npm installs Node ${line} into node_modules/.bin: install without --omit=optional.`,
      `Elsewhere install Node ${line} yourself (for example \`nvm install\`, which reads .nvmrc) and run npm install again.`,
    ].join('\n'),
  );
  process.exit(1);
}
