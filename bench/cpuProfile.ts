// CPU profiles of an exported web build: self time by function and by package, named through the
// export's source maps.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  children?: number[];
}
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` is the
 * time in microseconds counted for it, so the two arrays are read by the same index.
 */
export interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Generated line → segments [column, source, original line, name] of a source map. */
function decodeMap(map: { sources: string[]; names: string[]; mappings: string }) {
  const lines: [number, number, number, number][][] = [];
  // Source, original line and name are stored as differences from the previous segment across the
  // whole map, so these three live outside the loop over lines. Only the generated column starts
  // again at 0 on each line.
  let src = 0;
  let origLine = 0;
  let name = 0;
  for (const text of map.mappings.split(';')) {
    let col = 0;
    const segs: [number, number, number, number][] = [];
    for (const seg of text.split(',')) {
      if (seg === '') continue;
      const vals: number[] = [];
      let shift = 0;
      let value = 0;
      for (const ch of seg) {
        // Each character carries five bits, lowest first, and bit 32 says that more follow. The
        // lowest bit of the finished value is the sign: "C" is 2 and gives 1, "D" is 3 and gives
        // -1, and "gB" is 0 + (1 << 5) = 32 and gives 16.
        const d = B64.indexOf(ch);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          vals.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      col += vals[0]!;
      if (vals.length > 1) {
        src += vals[1]!;
        origLine += vals[2]!;
      }
      if (vals.length > 4) name += vals[4]!;
      // -1 marks a segment without a source or without a name; the lookup below tests for it
      // before indexing.
      segs.push([col, vals.length > 1 ? src : -1, origLine, vals.length > 4 ? name : -1]);
    }
    lines.push(segs);
  }
  return (line: number, column: number): string | undefined => {
    const segs = lines[line];
    if (segs === undefined) return undefined;
    let found: [number, number, number, number] | undefined;
    for (const seg of segs) {
      // Segments stand in column order, so the last one starting at or before the column covers
      // it.
      if (seg[0] > column) break;
      found = seg;
    }
    if (found === undefined || found[1] < 0) return undefined;
    const source = map.sources[found[1]]!.replace(/.*node_modules\//, '').replace(/.*wt-22d\//, '');
    return `${found[3] >= 0 ? map.names[found[3]] : '?'} ${source}:${found[2] + 1}`;
  };
}

/**
 * One decoded lookup per script URL. null records that no map file exists, which keeps it apart
 * from undefined, a URL not yet tried.
 */
const maps = new Map<string, ((line: number, column: number) => string | undefined) | null>();

function symbolise(dir: string, url: string, line: number, column: number): string | undefined {
  if (!url.endsWith('.js')) return undefined;
  let lookup = maps.get(url);
  if (lookup === undefined) {
    const file = path.join(dir, new URL(url).pathname + '.map');
    lookup = existsSync(file) ? decodeMap(JSON.parse(readFileSync(file, 'utf8'))) : null;
    maps.set(url, lookup);
  }
  return lookup?.(line, column);
}

/**
 * Adds to the maps it is given, so several profiles can be summed before printSelfTimes divides by
 * the number of runs.
 */
export function selfTimes(
  dir: string,
  profile: Profile,
  into: Map<string, number>,
  byPackage: Map<string, number>,
): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]!)!;
    const f = node.callFrame;
    const file = f.url.split('/').pop() ?? '';
    const where = symbolise(dir, f.url, f.lineNumber, f.columnNumber);
    const key =
      where ?? `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    into.set(key, (into.get(key) ?? 0) + ms);
    const pkg =
      where === undefined
        ? f.url === ''
          ? f.functionName
          : 'bundle, unmapped'
        : where
            .split(' ')[1]!
            .split('/')
            .slice(0, where.includes(' @') ? 2 : 1)
            .join('/');
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + ms);
  }
}

/** Prints the top self time by package and by function, per run of `runs`. */
export function printSelfTimes(
  totals: Map<string, number>,
  packages: Map<string, number>,
  runs: number,
): void {
  const rows = [...totals].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 30));
  for (const [key, msTotal] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`${(msTotal / runs).toFixed(2).padStart(8)} ms  [${key}]`);
  for (const [key, msTotal] of rows) console.log(`${(msTotal / runs).toFixed(2).padStart(8)} ms  ${key}`);
}
