// @ts-check
// Reading a Chromium trace taken through the DevTools protocol, for the profiling scripts: the
// main thread's tasks between two user-timing marks with their largest parts.

/** The trace categories the profiling scripts record. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'v8',
  'loading',
  'blink',
  'toplevel',
].join(',');

/**
 * Starts recording a Chromium trace of the page behind `cdp` and, with `profile`, a sampling CPU
 * profile beside it. `stop()` ends both: the trace's events and the profile (null without one).
 * @param {import('playwright-core').CDPSession} cdp
 * @param {{profile?: boolean}} [options]
 */
export async function startRecording(cdp, { profile = true } = {}) {
  /** @type {any[]} */
  const events = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...data.value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  return {
    /** The profile ends first, so that the trace's own end is not sampled. */
    async stop() {
      const profiled = profile ? (await cdp.send('Profiler.stop')).profile : null;
      await cdp.send('Tracing.end');
      await done;
      return { events, profile: profiled };
    },
  };
}

/**
 * The main thread's tasks from one user-timing mark to another, each of at least `minMs` with
 * its largest parts by self time, and the main thread's busy time between the marks.
 * @param {any[]} events a trace's events
 * @param {string} from
 * @param {string} to
 * @param {number} [minMs]
 * @returns {string[]}
 */
export function tasksBetween(events, from, to, minMs = 2) {
  const lines = [];
  const mark = (/** @type {string} */ name) => events.find((e) => e.name === name && e.cat.includes('user_timing'));
  const tap = mark(from);
  const painted = mark(to);
  if (!tap || !painted) return ['no marks in the trace'];
  const main = events.filter((e) => e.pid === tap.pid && e.tid === tap.tid && e.ph === 'X');
  const tasks = main
    .filter((e) => e.name === 'RunTask' && e.ts + e.dur >= tap.ts && e.ts <= painted.ts)
    .sort((a, b) => a.ts - b.ts);
  let busy = 0;
  for (const task of tasks) {
    busy += task.dur;
    const inside = main
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
      .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    // Self time: an event's duration less its direct children's (nesting from a stack).
    /** @type {Map<string, number>} */
    const self = new Map();
    /** @type {{end: number, name: string}[]} */
    const stack = [];
    const label = (/** @type {any} */ e) =>
      e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'EvaluateScript' || e.name === 'v8.compile'
        ? `${e.name} ${e.args?.data?.functionName || e.args?.data?.type || (e.args?.data?.url ?? e.args?.fileName ?? '').split('/').pop() || ''}`
        : e.name;
    for (const e of inside) {
      while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur);
      const name = label(e);
      self.set(name, (self.get(name) ?? 0) + e.dur);
      stack.push({ end: e.ts + e.dur, name });
    }
    if (task.dur < minMs * 1000) continue;
    const parts = [...self]
      .filter(([, us]) => us > 1000)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`);
    lines.push(
      `  +${((task.ts - tap.ts) / 1000).toFixed(0).padStart(4)} ms  task ${(task.dur / 1000).toFixed(1).padStart(6)} ms: ${parts.join(', ')}`,
    );
  }
  lines.push(`  busy ${(busy / 1000).toFixed(0)} ms of ${((painted.ts - tap.ts) / 1000).toFixed(0)} ms`);
  return lines;
}

/**
 * The main thread's time between two user-timing marks by what its tasks ran (self time summed
 * over every task, largest first).
 * @param {any[]} events a trace's events
 * @param {string} from
 * @param {string} to
 * @param {number} [top]
 * @returns {string[]}
 */
export function selfTimeBetween(events, from, to, top = 25) {
  const mark = (/** @type {string} */ name) => events.find((e) => e.name === name && e.cat.includes('user_timing'));
  const start = mark(from);
  const end = mark(to);
  if (!start || !end) return ['no marks in the trace'];
  const main = events
    .filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && e.ts >= start.ts && e.ts <= end.ts)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  /** @type {Map<string, {us: number, n: number}>} */
  const self = new Map();
  /** @type {{end: number, name: string}[]} */
  const stack = [];
  for (const e of main) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const name =
      e.name === 'FunctionCall' || e.name === 'EventDispatch'
        ? `${e.name} ${e.args?.data?.functionName || e.args?.data?.type || ''}`
        : e.name;
    const outer = parent && self.get(parent.name);
    if (outer) outer.us -= e.dur;
    const entry = self.get(name) ?? { us: 0, n: 0 };
    entry.us += e.dur;
    entry.n += 1;
    self.set(name, entry);
    stack.push({ end: e.ts + e.dur, name });
  }
  return [...self]
    .sort((a, b) => b[1].us - a[1].us)
    .slice(0, top)
    .map(([name, { us, n }]) => `  ${(us / 1000).toFixed(1).padStart(7)} ms ${String(n).padStart(6)}×  ${name}`);
}

/**
 * Self time by function in a CPU profile between two page times (ms since navigation): the
 * profile's times are counted from its start, just before the navigation.
 * @param {{nodes: any[], startTime: number, samples: number[], timeDeltas: number[]}} profile
 * @param {number} from
 * @param {number} to
 */
export function functionsBetween(profile, from, to) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  /** @type {Map<string, number>} */
  const byFunction = new Map();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    const t = (at - profile.startTime) / 1000;
    if (t < from || t > to) continue;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const frame = nodes.get(profile.samples[i]).callFrame;
    if (frame.functionName === '(idle)') continue;
    const file = frame.url ? (frame.url.split('/').pop() ?? '') : '';
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
  }
  return [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 45)
    .map(([name, ms]) => `    ${ms.toFixed(1).padStart(6)} ms  ${name}`);
}
