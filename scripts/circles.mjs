// Import check: runs dependency-cruiser (rules in .dependency-cruiser.cjs) over the given folders
// (default: src and service) and prints each group of files that reach themselves through their
// imports, with the imports that tie them, and each import that goes the wrong way (a store that
// imports a view). Exits 1 when it finds one, 2 when it cannot run.
//
//   node scripts/circles.mjs [folder or file …]
//
// `./foo` is not always the same file: the type checker reads foo.ts, the web bundle takes
// foo.web.ts and the native bundle foo.native.ts when they exist. So the imports are read once for
// each: the type checker's reading with every import, type-only ones included (a circle of types
// ties the rooms just the same), and each bundle's with the code imports it loads.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const cruiser = join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');

/** The readings of `./foo`: the type checker's, then each bundle's. */
export const readings = ['types', 'web', 'native'];

/** Runs the cruiser for one reading and resolves with its JSON result. */
function cruise(targets, reading) {
  const args = [
    cruiser,
    '--config',
    join(root, '.dependency-cruiser.cjs'),
    '--output-type',
    'json',
    ...targets,
  ];
  const options = {
    cwd: root,
    maxBuffer: 256 * 1024 * 1024,
    env: { ...process.env, NUVORA_CIRCLES_PLATFORM: reading === 'types' ? '' : reading },
  };
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, options, (error, stdout, stderr) => {
      try {
        resolve(JSON.parse(stdout));
      } catch {
        reject(
          new Error(`dependency-cruiser gave no result: ${stderr.trim() || error?.message || 'no output'}`),
        );
      }
    });
  });
}

/**
 * Every import between the cruised files, as `from → to`; `typeOnly` when only types are imported,
 * `lazy` for `import()`.
 */
export function importsOf(result) {
  const cruised = new Set((result.modules ?? []).map((module) => module.source));
  const edges = [];
  for (const module of result.modules ?? []) {
    for (const dependency of module.dependencies ?? []) {
      if (!cruised.has(dependency.resolved) || dependency.coreModule || dependency.couldNotResolve) continue;
      const types = dependency.dependencyTypes ?? [];
      // `import type …` and `typeof import('…')`: read by the type checker, erased from the bundle.
      const typeOnly = types.includes('type-only') || types.includes('type-import');
      edges.push({
        from: module.source,
        to: dependency.resolved,
        typeOnly,
        lazy: dependency.dynamic === true,
      });
    }
  }
  return edges;
}

/**
 * The imports a bundle follows when it loads: code imports only. Type-only imports are erased
 * (the type checker's reading counts them), and a lazy `import()` loads its chunk later, once.
 */
export function loadedImports(edges) {
  return edges.filter((edge) => !edge.typeOnly && !edge.lazy);
}

/**
 * The groups of files tied by circles (strongly connected components, Tarjan's algorithm), each
 * with its files sorted and the imports between them. Largest first.
 */
export function circleGroups(edges) {
  const next = new Map();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, []);
    if (!next.has(to)) next.set(to, []);
    next.get(from).push(to);
  }
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (node) => {
    index.set(node, index.size);
    low.set(node, index.get(node));
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node)) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node), index.get(to)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const files = [];
    let file;
    do {
      file = stack.pop();
      onStack.delete(file);
      files.push(file);
    } while (file !== node);
    const selfImport = next.get(node).includes(node);
    if (files.length > 1 || selfImport) groups.push(files.sort());
  };
  for (const node of [...next.keys()].sort()) if (!index.has(node)) visit(node);
  return groups
    .map((files) => {
      const inGroup = new Set(files);
      const seen = new Set();
      const imports = edges
        .filter((edge) => inGroup.has(edge.from) && inGroup.has(edge.to))
        .filter((edge) => !seen.has(`${edge.from}>${edge.to}`) && seen.add(`${edge.from}>${edge.to}`))
        .sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
      return { files, imports };
    })
    .sort((a, b) => b.files.length - a.files.length || a.files[0].localeCompare(b.files[0]));
}

/** The groups found for each reading; a group found for several readings once, naming them. */
export function mergeGroups(groupsByReading) {
  const merged = new Map();
  for (const [reading, groups] of groupsByReading) {
    for (const group of groups) {
      const key = [...group.files, '', ...group.imports.map((edge) => `${edge.from}>${edge.to}`)].join('\n');
      const seen = merged.get(key) ?? { ...group, readings: [] };
      seen.readings.push(reading);
      merged.set(key, seen);
    }
  }
  return [...merged.values()];
}

/** A shortest way round a group: from its first file through its imports back to it. */
export function wayRound({ files, imports }) {
  const start = files[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const edge of imports.filter((e) => e.from === file)) {
      if (edge.to === start) {
        const way = [start];
        for (let at = file; at !== start; at = cameFrom.get(at)) way.splice(1, 0, at);
        return [...way, start];
      }
      if (!cameFrom.has(edge.to)) {
        cameFrom.set(edge.to, file);
        queue.push(edge.to);
      }
    }
  }
  return [start, start];
}

/**
 * Folds each circle a bundle loads into the type checker's circle that holds all its files (the
 * same tie, seen from the bundle), so one tie is reported once.
 */
export function foldGroups(groups) {
  const outer = groups.filter((group) => group.readings.includes('types'));
  const top = outer.map((group) => ({ ...group, inner: [] }));
  for (const group of groups) {
    if (group.readings.includes('types')) continue;
    const holder = top.find((candidate) => group.files.every((file) => candidate.files.includes(file)));
    if (holder) holder.inner.push(group);
    else top.push({ ...group, inner: [] });
  }
  return top;
}

const readingNames = { types: 'the type checker', web: 'the web bundle', native: 'the native bundle' };
const seenBy = (where) => {
  const names = where.map((reading) => readingNames[reading] ?? reading);
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : names.join('');
};

/** A person's reading of the circles: one block each. */
export function describe(groups) {
  const folded = foldGroups(groups);
  if (folded.length === 0) return 'No import circles.';
  const lines = [`${folded.length} import ${folded.length === 1 ? 'circle' : 'circles'}:`];
  folded.forEach((group, i) => {
    const { files, imports, readings: where, inner } = group;
    const title =
      files.length <= 2 ? files.join(' ↔ ') : `${files.length} files, e.g. ${wayRound(group).join(' → ')}`;
    const only = where.length < readings.length ? ` (seen by ${seenBy(where)})` : '';
    lines.push('', `circle ${i + 1}: ${title}${only}`);
    if (files.length > 2) for (const file of files) lines.push(`  ${file}`);
    lines.push('  tied by the imports:');
    for (const edge of imports)
      lines.push(`    ${edge.from} → ${edge.to}${edge.typeOnly ? '  (types only)' : ''}`);
    for (const group of inner) {
      const verb = group.readings.length > 1 ? 'load' : 'loads';
      lines.push(
        `  within it, ${seenBy(group.readings)} ${verb} the circle:`,
        `    ${wayRound(group).join(' → ')}`,
      );
    }
  });
  lines.push('', 'Cut one import of each circle (move the shared part into a module both can import).');
  return lines.join('\n');
}

/** The rules that keep imports one way (every rule but the circles, which are found above). */
const oneWayRules = new Set(['stores-not-views']);

/** The imports that break a one-way rule, as `from → to` with the rule's name, in file order. */
export function wrongWays(result) {
  return (result.summary?.violations ?? [])
    .filter((violation) => oneWayRules.has(violation.rule?.name))
    .map((violation) => ({ from: violation.from, to: violation.to, rule: violation.rule.name }))
    .sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}

/** A person's reading of the imports that go the wrong way: one line each. */
export function describeWrongWays(found) {
  if (found.length === 0) return 'Imports go one way.';
  const lines = [`${found.length} ${found.length === 1 ? 'import goes' : 'imports go'} the wrong way:`, ''];
  found.forEach((edge, i) => lines.push(`wrong way ${i + 1}: ${edge.from} → ${edge.to}  (${edge.rule})`));
  lines.push('', 'A store never imports a view: move what both need down into the store’s folder.');
  return lines.join('\n');
}

/**
 * Reads the imports of `targets` once per reading and resolves with the circles found and the
 * imports that go the wrong way (read as the type checker does, type-only imports counted).
 */
export async function checkImports(targets) {
  const results = await Promise.all(readings.map((reading) => cruise(targets, reading)));
  const [types, ...bundles] = results.map(importsOf);
  const circles = mergeGroups([
    ['types', circleGroups(types)],
    ...bundles.map((edges, i) => [readings[i + 1], circleGroups(loadedImports(edges))]),
  ]);
  return { circles, wrongWays: wrongWays(results[0]) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const targets = process.argv.slice(2);
  try {
    const found = await checkImports(targets.length > 0 ? targets : ['src', 'service']);
    console.log(`${describe(found.circles)}\n\n${describeWrongWays(found.wrongWays)}`);
    process.exitCode = found.circles.length === 0 && found.wrongWays.length === 0 ? 0 : 1;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 2;
  }
}
