// Lighthouse (12.8.2, mobile: a mid-range phone with simulated throttling, 4x CPU) on a first start of the
// built app, three times, each in a fresh profile: the median performance score, largest contentful
// paint (the 2-second splash is part of it), total blocking time, and the JavaScript Lighthouse finds
// unused. Needs a build in dist/ and the demo catalogue in build/catalogue. Lighthouse is fetched by npx
// on first use (as `npm run lighthouse` does); it is not a dependency of the project.
//   npx tsx bench/lighthouse.bench.mjs          (npm run bench runs it too)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serve } from '../tools/serve.mjs';
import { reportAgainst } from './report.ts';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const root = join(import.meta.dirname, '..');
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

/** Goals: performance at least 90, LCP at most 2.8 s, TBT at most 100 ms, unused JavaScript at most 25 KB. */
const GOALS = { performance: 90, lcpMs: 2800, tbtMs: 100, unusedKb: 25 };

/** One Lighthouse run in a process of its own (the app's server keeps answering in this one). */
function lighthouse(url, out) {
  const chrome = findChromium();
  const flags = ['--headless=new', '--no-sandbox', ...chromiumArgs].join(' ');
  const args = ['--yes', LIGHTHOUSE, url, '--quiet', '--only-categories=performance', '--output=json'];
  const child = spawn('npx', [...args, `--output-path=${out}`, `--chrome-flags=${flags}`], {
    cwd: root,
    env: { ...process.env, CHROME_PATH: chrome },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (status) => {
      if (status === 0) resolve(JSON.parse(readFileSync(out, 'utf8')));
      else reject(new Error(`Lighthouse failed with status ${status}`));
    });
  });
}

async function main() {
  if (!existsSync(join(root, 'dist', 'sw.js'))) throw new Error('No build in dist/: run `npm run build` first');
  const { server, url } = await serve({
    port: 0,
    host: '127.0.0.1',
    dist: join(root, 'dist'),
    catalogue: join(root, 'build', 'catalogue'),
    site: join(root, 'content', 'site'),
  });
  const folder = mkdtempSync(join(tmpdir(), 'lighthouse-'));
  const figures = { performance: [], lcp: [], tbt: [], fcp: [], unused: [], bytes: [] };
  try {
    for (let run = 0; run < runs; run++) {
      const report = await lighthouse(url, join(folder, `run-${run}.json`));
      const audit = (id) => report.audits[id];
      figures.performance.push(report.categories.performance.score * 100);
      figures.lcp.push(audit('largest-contentful-paint').numericValue);
      figures.tbt.push(audit('total-blocking-time').numericValue);
      figures.fcp.push(audit('first-contentful-paint').numericValue);
      figures.unused.push((audit('unused-javascript').details?.overallSavingsBytes ?? 0) / 1000);
      figures.bytes.push(audit('total-byte-weight').numericValue / 1_000_000);
      if (run === runs - 1) {
        const lcp = audit('largest-contentful-paint-element').details?.items?.[1]?.items ?? [];
        console.log(
          `lighthouse LCP phases: ${lcp.map((phase) => `${phase.phase} ${Math.round(phase.timing)} ms`).join(', ')}`,
        );
        for (const item of audit('unused-javascript').details?.items ?? []) {
          console.log(
            `lighthouse unused JavaScript: ${item.url.replace(url, '/')} ${(item.wastedBytes / 1000).toFixed(1)} of ${(item.totalBytes / 1000).toFixed(1)} KB`,
          );
        }
      }
    }
    // Lighthouse's performance score goes up: the goal is a floor, checked on the score's shortfall.
    const shortfall = figures.performance.map((score) => 100 - score);
    reportAgainst(
      'lighthouse mobile performance shortfall (100 - score)',
      shortfall,
      { limit: 100 - GOALS.performance, strict: false },
      { unit: 'points', digits: 0 },
    );
    reportAgainst(
      'lighthouse mobile largest contentful paint',
      figures.lcp,
      { limit: GOALS.lcpMs, strict: false },
      { digits: 0 },
    );
    reportAgainst(
      'lighthouse mobile total blocking time',
      figures.tbt,
      { limit: GOALS.tbtMs, strict: false },
      { digits: 0 },
    );
    reportAgainst(
      'lighthouse mobile unused JavaScript',
      figures.unused,
      { limit: GOALS.unusedKb, strict: false },
      { unit: 'KB', digits: 1 },
    );
    reportAgainst(
      'lighthouse mobile first contentful paint',
      figures.fcp,
      { limit: 1800, strict: false },
      { digits: 0 },
    );
    reportAgainst('lighthouse mobile bytes of the load', figures.bytes, { limit: 2, strict: false }, { unit: 'MB' });
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await new Promise((resolve) => {
      server.close(resolve);
      server.closeAllConnections();
    });
  }
}

await main();
