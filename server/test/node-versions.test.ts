/** The Node versions the project states are ones every installed package accepts. */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

interface Wanted { pkg: string; range: string }

/** Every package under a node_modules folder (scoped and nested ones too) that names the Node it wants. */
function wantedNode(modules: string, into: Wanted[] = []): Wanted[] {
  if (!existsSync(modules)) return into;
  for (const entry of readdirSync(modules, { withFileTypes: true })) {
    // workspace links point back into the repository, whose packages are read where they are
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const dir = join(modules, entry.name);
    if (entry.name.startsWith('@')) { wantedNode(dir, into); continue; }
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest)) {
      const engines = (JSON.parse(readFileSync(manifest, 'utf8')) as { engines?: { node?: unknown } }).engines;
      if (typeof engines?.node === 'string') into.push({ pkg: relative(ROOT, dir), range: engines.node });
    }
    wantedNode(join(dir, 'node_modules'), into);
  }
  return into;
}

/**
 * The packages that would refuse some Node version inside `stated`. Each part of `stated` must lie
 * within one part of a package's range (how semver compares unions), so the project names each major.
 */
function refusing(stated: string, wanted: Wanted[]): string[] {
  return wanted
    .filter(({ range }) => !semver.validRange(range) || !semver.subset(stated, range))
    .map(({ pkg, range }) => `${pkg} wants ${range}`);
}

const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { engines: { node: string } };
const stated = manifest.engines.node;

describe('the Node versions the project states', () => {
  it('is a range of versions', () => {
    expect(semver.validRange(stated)).not.toBeNull();
  });

  it('is accepted by every installed package', () => {
    const wanted = ['node_modules', 'app/node_modules', 'server/node_modules'].flatMap((d) => wantedNode(join(ROOT, d)));
    // the walk reaches the packages known to name their Node, hoisted and nested
    expect(wanted.map((w) => w.pkg)).toEqual(expect.arrayContaining(['node_modules/vite', 'node_modules/better-sqlite3']));
    expect(wanted.some((w) => w.pkg.split('node_modules').length > 2)).toBe(true);
    expect(refusing(stated, wanted)).toEqual([]);
  });

  it('holds the version .nvmrc names', () => {
    const nvmrc = readFileSync(join(ROOT, '.nvmrc'), 'utf8').trim();
    // nvm takes the newest release matching a partial version, so every release it could pick must fit
    expect(semver.validRange(nvmrc)).not.toBeNull();
    expect(semver.subset(nvmrc, stated)).toBe(true);
  });

  it('is the one the README gives', () => {
    const line = readFileSync(join(ROOT, 'README.md'), 'utf8').split('### What you need')[1] ?? '';
    expect(line).toContain(`\`${stated}\``);
  });

  it.each([
    // a package that wants a later major refuses part of the range
    ['^20.19.0', '>=22', false],
    // one whose floor is lower accepts it; one whose floor is higher refuses the first releases
    ['^20.19.0', '^20.17.0 || >=22.9.0', true],
    ['^20.17.0', '^20.19.0 || >=22.12.0', false],
    // an upper bound counts as much as a floor
    ['^20.19.0 || >=24.0.0', '20.x || 22.x || 24.x', false],
    ['^20.19.0 || ^24.0.0 || ^26.0.0', '20.x || 22.x || 23.x || 24.x || 25.x || 26.x', true],
    ['^20.19.0', 'not a range', false],
  ])('stated %s, a package wanting %s: accepted %s', (range, wants, accepted) => {
    expect(refusing(range, [{ pkg: 'p', range: wants }])).toHaveLength(accepted ? 0 : 1);
  });
});
