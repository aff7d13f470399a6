/**
 * Finds packages the lockfile installs more than once although one of the installed versions
 * would satisfy every package that depends on it — what `npm dedupe` would fold into one copy.
 */
import semver from 'semver';

interface LockEntry {
  readonly version?: string;
  readonly link?: boolean;
  readonly dependencies?: Record<string, string>;
  readonly optionalDependencies?: Record<string, string>;
  readonly peerDependencies?: Record<string, string>;
  readonly devDependencies?: Record<string, string>;
}

export interface Lockfile {
  readonly packages: Record<string, LockEntry>;
}

export interface RedundantCopies {
  readonly name: string;
  readonly versions: readonly string[];
  /** An installed version every dependent accepts. */
  readonly oneWouldDo: string;
}

const SEGMENT = 'node_modules/';

function nameOf(location: string): string {
  return location.slice(location.lastIndexOf(SEGMENT) + SEGMENT.length);
}

/** Node's lookup: the nearest node_modules folder on the way up that holds the package. */
function resolve(lock: Lockfile, from: string, name: string): string | null {
  let base = from;
  for (;;) {
    const candidate = `${base === '' ? '' : `${base}/`}${SEGMENT}${name}`;
    if (lock.packages[candidate] !== undefined) return candidate;
    if (base === '') return null;
    const cut = base.lastIndexOf(`/${SEGMENT}`);
    base = cut < 0 ? '' : base.slice(0, cut);
  }
}

/** Where a package's lookup would land if the copy at `location` were gone. */
function outerCopy(lock: Lockfile, location: string, name: string): string | null {
  const cut = location.lastIndexOf(`/${SEGMENT}`);
  if (cut < 0) return null;
  const parent = location.slice(0, cut);
  const above = parent.lastIndexOf(`/${SEGMENT}`);
  return resolve(lock, above < 0 ? '' : parent.slice(0, above), name);
}

const accepts = (version: string, ranges: readonly string[]) =>
  ranges.every((range) => semver.satisfies(version, range, { includePrerelease: true }));

/**
 * A nested copy is redundant when one version could serve both its dependents and those of the copy
 * they would find without it; copies with none above them, when one version suits them all.
 */
export function redundantCopies(lock: Lockfile): RedundantCopies[] {
  const copies = new Map<string, string[]>();
  for (const [location, entry] of Object.entries(lock.packages)) {
    if (location === '' || entry.link === true || entry.version === undefined) continue;
    const name = nameOf(location);
    copies.set(name, [...(copies.get(name) ?? []), location]);
  }
  /** Per installed copy, the ranges of the packages whose lookup lands on it. */
  const ranges = new Map<string, string[]>();
  for (const [location, entry] of Object.entries(lock.packages)) {
    const wanted = {
      ...entry.peerDependencies,
      ...entry.optionalDependencies,
      ...entry.dependencies,
      ...(location === '' ? entry.devDependencies : undefined),
    };
    for (const [name, range] of Object.entries(wanted)) {
      if ((copies.get(name)?.length ?? 0) < 2) continue;
      const copy = resolve(lock, location, name);
      if (copy !== null) ranges.set(copy, [...(ranges.get(copy) ?? []), range]);
    }
  }
  const versionOf = (location: string) => lock.packages[location].version ?? '';
  // Aliases, tags, files and git addresses are not ranges this check can reason about.
  const checkable = (locations: readonly string[]) =>
    locations.every((l) => (ranges.get(l) ?? []).every((r) => semver.validRange(r) !== null));
  const found: RedundantCopies[] = [];
  for (const [name, locations] of copies) {
    if (locations.length < 2 || !checkable(locations)) continue;
    const report = (group: readonly string[], oneWouldDo: string) =>
      found.push({ name, versions: [...new Set(group.map(versionOf))].sort(), oneWouldDo });
    const unhoisted = locations.filter((l) => outerCopy(lock, l, name) === null && l.includes('/'));
    if (unhoisted.length >= 2 && resolve(lock, '', name) === null) {
      const wanted = unhoisted.flatMap((l) => ranges.get(l) ?? []);
      const oneWouldDo = unhoisted.map(versionOf).find((v) => accepts(v, wanted));
      if (oneWouldDo !== undefined) report(unhoisted, oneWouldDo);
    }
    // A copy and the nested ones that shadow it: one version may serve the outer copy's
    // dependents and those of some shadowing copies, which then fold into it.
    for (const head of locations) {
      const shadowing = locations.filter((l) => outerCopy(lock, l, name) === head);
      const headRanges = ranges.get(head) ?? [];
      for (const version of new Set([head, ...shadowing].map(versionOf))) {
        if (!accepts(version, headRanges)) continue;
        const folded = shadowing.filter((l) => accepts(version, ranges.get(l) ?? []));
        if (folded.length > 0) {
          report([head, ...folded], version);
          break;
        }
      }
    }
  }
  return found.sort((a, b) => a.name.localeCompare(b.name));
}
