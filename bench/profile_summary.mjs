// Self time per function of a V8 CPU profile (node --cpu-prof), as shares of the whole.
// node bench/profile_summary.mjs <file.cpuprofile> [top]
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** Map of "function file:line" to its share (0..1) of the sampled time. */
export function selfTimes(file) {
  const profile = JSON.parse(readFileSync(file, 'utf8'));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const micros = new Map();
  profile.samples.forEach((id, i) =>
    micros.set(id, (micros.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
  );
  const self = new Map();
  let total = 0;
  for (const [id, us] of micros) {
    const { callFrame } = byId.get(id);
    const where = callFrame.url
      .replace(/^.*node_modules\//, '')
      .replace(/^file:\/\/.*\/server\//, 'server/');
    const name = `${callFrame.functionName || '(anonymous)'} ${where}:${callFrame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + us);
    total += us;
  }
  for (const [name, us] of self) self.set(name, us / total);
  return self;
}

export function printTop(self, top = 25) {
  for (const [name, share] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${(100 * share).toFixed(1).padStart(5)} %  ${name}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTop(selfTimes(process.argv[2]), Number(process.argv[3] ?? 25));
}
