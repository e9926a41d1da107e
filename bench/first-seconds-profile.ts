/// <reference lib="dom" />
/**
 * Where the main thread's time goes in the first seconds on the slow
 * profile of bench/first-seconds.bench.ts: a CPU profile of one start (no
 * tap) from the main script's first evaluation to the shell's removal, its
 * self time summed by source file (through the build's source maps: build
 * with `ng build --source-map --output-path <dir>` and serve it with
 * APP_DIR=<dir>/browser).
 *
 *   APP_DIR=/tmp/sm/browser node bench/first-seconds-profile.ts
 */
import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';
import { phonePage, runMain, slowDown, withStackAndBrowser } from './slow-profile.ts';

/**
 * A node is one function at one place in the call tree, so a function can have several. Lines and
 * columns count from 0, as the source map lookup expects.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
/**
 * `samples[i]` is the id of the node on top of the stack at sample i; `timeDeltas[i]` is the time
 * in microseconds since the sample before it.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

async function main(): Promise<void> {
  const appDir = process.env['APP_DIR'];
  if (!appDir) throw new Error('APP_DIR: the browser folder of a build with source maps');
  await withStackAndBrowser(
    'first-seconds-profile',
    async (stack, browser) => {
      const { page, cdp } = await phonePage(browser);
      await slowDown(cdp);
      await cdp.send('Profiler.enable');
      // In microseconds, so two samples a millisecond; it has to be set before the profiler
      // starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
      await page.goto(stack.appUrl, { waitUntil: 'commit' });
      // The row is asked for too, because the shell's element is also absent while the document is
      // still empty.
      await page.waitForFunction(
        () => !document.getElementById('arranque') && document.querySelector('.fila-noticia'),
        undefined,
        { timeout: 60_000 },
      );
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      const maps = new Map<string, SourceMap | null>();
      const mapOf = (url: string) => {
        // `has` rather than `get`, because null is a stored answer: a script without a readable
        // map is tried once and keeps its served path.
        if (!maps.has(url)) {
          let map: SourceMap | null;
          try {
            const file = join(appDir, new URL(url).pathname + '.map');
            map = new SourceMap(JSON.parse(readFileSync(file, 'utf8')));
          } catch {
            map = null;
          }
          maps.set(url, map);
        }
        return maps.get(url) ?? null;
      };
      const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
      const bySource = new Map<string, number>();
      const byFunction = new Map<string, number>();
      let total = 0;
      profile.samples.forEach((id, i) => {
        // A sample's node holds until the next sample, so its time is the next delta: with deltas
        // 0, 500, 700 the first sample gets 0.5 ms, the second 0.7 ms and the last 0. The callers
        // get nothing, which makes the sums self time.
        const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        const { callFrame } = nodes.get(id)!;
        let source = callFrame.url
          ? new URL(callFrame.url).pathname
          : `(${callFrame.functionName || 'program'})`;
        let name = callFrame.functionName;
        const map = callFrame.url ? mapOf(callFrame.url) : null;
        if (map) {
          const entry = map.findEntry(callFrame.lineNumber, callFrame.columnNumber) as {
            originalSource?: string;
            name?: string;
          };
          // The first pattern is greedy and cuts up to the last `node_modules/`:
          // `../node_modules/a/node_modules/b/c.js` becomes `b/c.js`. Where the map has no entry,
          // the served path stays.
          if (entry.originalSource)
            source = entry.originalSource.replace(/^.*node_modules\//, '').replace(/^webpack:\/\/\//, '');
          if (entry.name) name = entry.name;
        }
        if (source === '(idle)') return;
        total += dt;
        bySource.set(source, (bySource.get(source) ?? 0) + dt);
        // Functions of the same name in different files stay apart.
        const key = `${source} ${name}`;
        byFunction.set(key, (byFunction.get(key) ?? 0) + dt);
      });
      const top = (map: Map<string, number>, n: number) =>
        [...map]
          .sort((a, b) => b[1] - a[1])
          .slice(0, n)
          .map(([k, v]) => `${v.toFixed(0).padStart(6)} ms  ${k}`)
          .join('\n');
      console.log(
        `busy ${total.toFixed(0)} ms (4× CPU)\n\nby source file:\n${top(bySource, 40)}\n\nby function:\n${top(byFunction, 40)}`,
      );
    },
    appDir,
  );
}

if (import.meta.main) runMain(main);
