import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const root = new URL('../../../', import.meta.url);
const read = (file: string) => readFileSync(new URL(file, root), 'utf8');
const pkg = JSON.parse(read('package.json')) as {
  engines: { node: string };
  optionalDependencies: Record<string, string>;
};
const line = read('.nvmrc').trim();
const runtimes = Object.entries(pkg.optionalDependencies).filter(([name]) =>
  /^node-(bin-)?[a-z]+-[a-z0-9]+$/.test(name),
);

describe("the project's Node", () => {
  it('is one pinned version of the line that .nvmrc and engines name', () => {
    const versions = new Set(runtimes.map(([, version]) => version));
    expect(runtimes.length).toBeGreaterThan(0);
    expect(versions.size).toBe(1);
    const [pinned] = [...versions];
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(pinned?.split('.')[0]).toBe(line);
    expect(pkg.engines.node).toBe(`>=${pinned} <${Number(line) + 1}`);
  });

  it('is the Node that runs the tests: the pinned one where npm installs it, else one of its line', () => {
    const installed = pkg.optionalDependencies[`node-${process.platform}-${process.arch}`];
    if (installed) expect(process.version).toBe(`v${installed}`);
    else expect(process.versions.node.split('.')[0]).toBe(line);
  });
});
