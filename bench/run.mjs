// Performance measurements, one table per run. Reports numbers; nothing passes or fails.
// The whole browser (page, workers, GPU process) runs slowed: in a CPU cgroup that gives
// it half of one core in all (BENCH_SLOW=quarter|half|one|none) where this machine allows
// one, else pinned to one core. BENCH_SLOW=cores instead gives it four cores, each busy
// with three spinning processes beside it, so every thread of the browser runs at a quarter
// of its speed and the threads still run side by side, as on a slower phone.
// Runs beside `npm start`: its own build folders and a free port. The embedded build is
// served as the phone's web view reads it: files as they are, nothing compressed on the fly.
//
//   npm run bench                 all of it
//   BENCH_RUNS=3 npm run bench    fewer runs (each after one discarded warm-up)
//
// Beside the app, in every run and slowed alike, a bare page opens the same engine on a
// copy of the same data and runs one query: the app's starts are printed as ratios to it,
// which holds on a machine shared with other work.
import { execSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { serveStatic } from './static_server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DEMO = { email: 'demo@kinloop.kr', password: 'kinloop-demo' };
const RESULTS = 'bench/results';
const SLOW = process.env.BENCH_SLOW ?? 'half';
// each way of slowing compares with its own previous run
const LAST = join(RESULTS, SLOW === 'half' ? 'last.json' : `last-${SLOW}.json`);
mkdirSync(RESULTS, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'kl-bench-'));
const rows = [];
const row = (name, value, unit, target) => rows.push({ name, value, unit, target });

// ---------- bytes of the hosted build ----------
function hostedBytes() {
  const out = join(work, 'hosted');
  console.log('building the hosted bundle…');
  execSync(`npx vite build --config kl_parent/vite.config.ts --logLevel error --bypass-lock --manifest --outDir ${out}`, {
    stdio: 'inherit',
    env: { ...process.env, VITE_SUPABASE_URL: 'https://example.invalid', VITE_SUPABASE_PUBLISHABLE_KEY: 'bench' },
  });
  const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'));
  const gz = (file) => gzipSync(readFileSync(join(out, file))).length;
  // The first screen loads the entry and what it imports statically; dynamic imports come later.
  const seen = new Set();
  const css = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) visit(i);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
  visit(entry);
  const firstJs = [...seen].reduce((n, k) => n + gz(manifest[k].file), 0);
  const allJs = Object.values(manifest)
    .map((c) => c.file)
    .filter((f, i, a) => f.endsWith('.js') && a.indexOf(f) === i)
    .reduce((n, f) => n + gz(f), 0);
  const firstCss = [...css].reduce((n, f) => n + gz(f), 0);
  // Signed out, start-up awaits what reads the stored session before the start screen: on
  // Android the secure store's plugin (its web half is never loaded there). On the critical path too.
  const staticKeys = new Set(seen);
  for (const k of Object.keys(manifest).filter((k) => k.includes('node_modules/@aparajita/capacitor-secure-storage/') && !k.endsWith('/web.js'))) visit(k);
  const awaited = [...seen].filter((k) => !staticKeys.has(k));
  const criticalJs = [...seen].reduce((n, k) => n + gz(manifest[k].file), 0);
  const criticalCss = [...css].reduce((n, f) => n + gz(f), 0);
  row('hosted: critical path, entry + awaited chunks, JS+CSS+HTML (gzip)', Math.round((criticalJs + criticalCss + gz('index.html')) / 1024), 'KB', '≤ 170');
  row('hosted: chunks awaited beyond the entry\'s imports', `${awaited.length} (${Math.round(awaited.reduce((n, k) => n + gz(manifest[k].file), 0) / 1024)} KB)`, '', '');
  row('hosted: entry and its static imports, JS (gzip)', Math.round(firstJs / 1024), 'KB', '');
  row('hosted: first screen CSS (gzip)', Math.round(firstCss / 1024), 'KB', '');
  row('hosted: all JS (gzip)', Math.round(allJs / 1024), 'KB', '');
  return out;
}

// Everything the hosted page fetched before its start screen was drawn, awaited chunks
// included: what a first start waits for on the network.
async function hostedCriticalPath(out) {
  const port = await freePort();
  const stop = await serveStatic(out, port);
  const profile = mkdtempSync(join(work, 'profile-'));
  const real = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  const { context, page } = await launch(real, profile);
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByRole('button', { name: '시작하기' }).waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => globalThis.__klSeen?.start !== undefined);
    const fetched = await page.evaluate(() => {
      const drawn = globalThis.__klSeen.start;
      const nav = performance.getEntriesByType('navigation')[0];
      return [nav, ...performance.getEntriesByType('resource')].filter((e) => e.responseEnd <= drawn).map((e) => new URL(e.name).pathname);
    });
    const gz = (path) => {
      const file = join(out, path === '/' ? 'index.html' : path);
      return existsSync(file) ? gzipSync(readFileSync(file)).length : 0;
    };
    const code = fetched.filter((p) => p === '/' || /\.(js|css|html)$/.test(p));
    row('hosted: HTML+JS+CSS fetched before the start screen was drawn (gzip)', Math.round(code.reduce((n, p) => n + gz(p), 0) / 1024), 'KB', '');
    row('hosted: everything fetched before the start screen was drawn (gzip)', `${Math.round(fetched.reduce((n, p) => n + gz(p), 0) / 1024)} (${fetched.length} files)`, 'KB', '');
  } finally {
    await context.close();
    stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

// ---------- the slowed browser ----------
function slowedChromium() {
  const real = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  const slow = SLOW;
  if (slow === 'none') return { exe: real, how: 'not slowed (BENCH_SLOW=none)' };
  if (slow === 'cores') return quarterCores(real);
  // half a core in all: the two busiest threads (page and database worker) each at a quarter
  const quota = { quarter: 25000, one: 100000 }[slow] ?? 50000;
  // one of its own per run: two benches at once must not share one half core
  const group = `/sys/fs/cgroup/cpu/kl_bench_${process.pid}_${Date.now()}`;
  try {
    mkdirSync(group);
    groups.push(group);
    writeFileSync(join(group, 'cpu.cfs_period_us'), '100000');
    writeFileSync(join(group, 'cpu.cfs_quota_us'), String(quota));
    const wrapper = join(work, 'chromium-slowed');
    writeFileSync(wrapper, `#!/bin/sh\necho $$ > ${group}/cgroup.procs\nexec ${real} "$@"\n`);
    chmodSync(wrapper, 0o755);
    return { exe: wrapper, how: `${{ 25000: 'a quarter of one core', 100000: 'one core' }[quota] ?? 'half of one core'} for the whole browser (CPU cgroup)` };
  } catch {
    const wrapper = join(work, 'chromium-one-core');
    writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c 0 ${real} "$@"\n`);
    chmodSync(wrapper, 0o755);
    return { exe: wrapper, how: 'one core (taskset; no CPU cgroup here)' };
  }
}

// Three spinning processes beside each of four cores, in one cgroup with the browser: the
// scheduler shares a core evenly between the tasks on it, so each browser thread gets a
// quarter of its core. The spinners end with the bench, however it ends.
const spinners = [];
const groups = [];
const stopSpinners = () => {
  for (const p of spinners.splice(0)) p.kill('SIGKILL');
};
// a group goes once its processes have ended
const removeGroups = () => {
  for (const g of groups.splice(0)) {
    try {
      rmdirSync(g);
    } catch {
      // still emptying: the system removes nothing by itself, so try once more shortly
      setTimeout(() => {
        try {
          rmdirSync(g);
        } catch {
          // left for the machine's owner
        }
      }, 2000).unref();
    }
  }
};
process.on('exit', stopSpinners);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

function quarterCores(real) {
  const count = availableParallelism();
  if (count < 5) throw new Error('BENCH_SLOW=cores needs five cores or more');
  const first = count - 4;
  const cores = `${first}-${count - 1}`;
  const group = `/sys/fs/cgroup/cpu/kl_bench_cores_${process.pid}_${Date.now()}`;
  mkdirSync(group);
  groups.push(group);
  writeFileSync(join(group, 'cpu.cfs_quota_us'), '-1');
  for (let core = first; core < count; core++) {
    for (let i = 0; i < 3; i++) {
      spinners.push(
        spawn('sh', ['-c', `echo $$ > ${group}/cgroup.procs && exec taskset -c ${core} sh -c 'while :; do :; done'`], { stdio: 'ignore' }),
      );
    }
  }
  const wrapper = join(work, 'chromium-quarter-cores');
  writeFileSync(wrapper, `#!/bin/sh\necho $$ > ${group}/cgroup.procs\nexec taskset -c ${cores} ${real} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return { exe: wrapper, how: 'four cores, each at a quarter (CPU cgroup, three spinners per core)' };
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

async function serveEmbedded() {
  const out = join(work, 'embedded');
  console.log('building the embedded bundle…');
  execSync(`npx vite build --config kl_parent/vite.config.ts --logLevel error --bypass-lock --outDir ${out}`, { stdio: 'inherit' });
  // the bare engine page, on the same origin: it reaches the app's data folder to copy it
  execSync(`npx vite build --config bench/bare/vite.config.ts --logLevel error --outDir ${join(out, 'bare')}`, { stdio: 'inherit' });
  // beside `npm start` and other previews of this tree: its own folder and a free port
  const port = await freePort();
  const stop = await serveStatic(out, port).catch((e) => {
    throw new Error(`the bench's server did not start: ${e.message}`);
  });
  return { url: `http://127.0.0.1:${port}`, stop };
}

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
};
const spread = (xs) => {
  const { median, min, max } = stats(xs);
  return `${median} (${min}–${max})`;
};

const FIRST_ROW = '[data-testid="timeline-block"], [data-testid="open-item"]';

async function launch(exe, profile) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: exe,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
  });
  // The moment the start button and the first row are drawn, noted by the page itself:
  // a locator's polling answers up to half a second later, more on a slowed browser.
  await context.addInitScript(
    ([rowSelector]) => {
      const seen = {};
      globalThis.__klSeen = seen;
      const note = (key) => requestAnimationFrame(() => (seen[key] ??= performance.now()));
      const pending = new Set();
      const check = () => {
        if (!pending.has('start') && [...document.querySelectorAll('ion-button, button')].some((b) => b.textContent?.trim() === '시작하기')) {
          pending.add('start');
          note('start');
        }
        if (!pending.has('row') && document.querySelector(rowSelector)) {
          pending.add('row');
          note('row');
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true });
    },
    [FIRST_ROW],
  );
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { context, page };
}

/** When the page first drew `key` ('start' or 'row'), in ms since its navigation. */
const seenAt = (page, key) => page.evaluate((k) => Math.round(globalThis.__klSeen?.[k] ?? NaN), key);

const fcp = (page) =>
  page.evaluate(() => Math.round(performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN));

const mark = (page, name) =>
  page.evaluate((n) => Math.round(performance.getEntriesByName(n)[0]?.startTime ?? NaN), name);

/** Milliseconds since the page's navigation started, read in the page. */
const sinceNav = (page) => page.evaluate(() => Math.round(performance.now()));

// Typed once, as a parent does: the sheet's own focus, given when it has slid in, leaves a
// field already chosen alone (it once moved the password's typing into the e-mail field).
async function fillSignIn(page) {
  await page.getByRole('button', { name: '이메일로 로그인' }).click();
  await page.locator('input[type="email"]').fill(DEMO.email);
  await page.locator('input[type="password"]').fill(DEMO.password);
}

const later = () => ({ second: [], third: [] });

async function signIn(page) {
  await page.getByRole('button', { name: '시작하기' }).click();
  await fillSignIn(page);
  const t0 = await sinceNav(page);
  await page.locator('ion-modal').getByRole('button', { name: '로그인' }).click();
  await page.locator(FIRST_ROW).first().waitFor({ timeout: 180_000 });
  return (await seenAt(page, 'row')) - t0;
}

/** A first start on a new profile: start screen, then sign-in to the first row. */
async function firstStart(page, url, into) {
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: '시작하기' }).waitFor({ timeout: 180_000 });
  const splash = await seenAt(page, 'start');
  const frame = await fcp(page);
  const signInToRow = await signIn(page);
  into?.frame.push(frame);
  into?.splash.push(splash);
  into?.signInToRow.push(signInToRow);
  into?.toToday.push(splash + signInToRow);
}

const rowAfterStart = async (page) => {
  await page.locator(FIRST_ROW).first().waitFor({ timeout: 180_000 });
  return seenAt(page, 'row');
};

/** The bare page's open, in ms since its navigation; `mode` as bench/bare/bare_worker.ts. */
async function bare(page, url, mode, how = 'goto') {
  if (how === 'reload') await page.reload();
  else await page.goto(`${url}/bare/index.html?mode=${mode}`);
  const done = await page.waitForFunction(() => globalThis.__bare, null, { timeout: 180_000 }).then((h) => h.jsonValue());
  if (done.error) throw new Error(`bare ${mode}: ${done.error}`);
  return Math.round(done.at);
}

// The app's data folder, copied for the bare page once the app's page has let it go: the
// browser frees a closed worker's file handles a moment after the page moves on, and no
// page can be told when.
async function copyForBare(page, url) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await bare(page, url, 'copy');
    } catch (e) {
      if (attempt >= 5) throw e;
      await page.waitForTimeout(300 * attempt);
    }
  }
}

async function startRuns(exe, url) {
  const m = {
    fresh: { frame: [], splash: [], signInToRow: [], toToday: [] },
    reload: later(),
    process: later(),
    bare: { first: [], reload: [], process: [] },
    laterSplash: [],
    laterDb: [],
  };
  for (let i = 0; i <= RUNS; i++) {
    const keep = i > 0; // the first run warms the machine's caches and is discarded
    // a later start as a reload of the page: the second and third start of a profile
    {
      const profile = mkdtempSync(join(work, 'profile-'));
      let { context, page } = await launch(exe, profile);
      try {
        await firstStart(page, url, keep ? m.fresh : null);
        for (const nth of ['second', 'third']) {
          await page.reload();
          const at = await rowAfterStart(page);
          if (!keep) continue;
          m.reload[nth].push(at);
          if (nth === 'second') {
            m.laterSplash.push(await mark(page, 'kl:splash-left'));
            m.laterDb.push(await page.waitForFunction(() => performance.getEntriesByName('kl:db-ready').length > 0, null, { timeout: 180_000 }).then(() => mark(page, 'kl:db-ready')));
          }
        }
        // the bare engine beside it: the same data, a reload after one open that warms its caches as the app's first start did
        await copyForBare(page, url);
        await bare(page, url, 'later');
        const bareReload = await bare(page, url, 'later', 'reload');
        if (keep) m.bare.reload.push(bareReload);
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
    // a later start as a new browser process on the same profile
    {
      const profile = mkdtempSync(join(work, 'profile-'));
      let { context, page } = await launch(exe, profile);
      try {
        await firstStart(page, url, keep ? m.fresh : null);
        for (const nth of ['second', 'third']) {
          await context.close();
          ({ context, page } = await launch(exe, profile));
          await page.goto(`${url}/`);
          const at = await rowAfterStart(page);
          if (keep) m.process[nth].push(at);
        }
        await copyForBare(page, url);
        await bare(page, url, 'later');
        await context.close();
        ({ context, page } = await launch(exe, profile));
        const bareProcess = await bare(page, url, 'later');
        if (keep) m.bare.process.push(bareProcess);
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
    // the bare first open of the starting copy, on a new profile as the app's first start
    {
      const profile = mkdtempSync(join(work, 'profile-'));
      const { context, page } = await launch(exe, profile);
      try {
        const at = await bare(page, url, 'first');
        if (keep) m.bare.first.push(at);
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
    process.stdout.write(keep ? '.' : 'w');
  }
  process.stdout.write('\n');
  const med = (xs) => stats(xs).median;
  const ratio = (app, base) => (med(base) > 0 ? (med(app) / med(base)).toFixed(2) : 'n/a');
  row('first start: first frame', spread(m.fresh.frame), 'ms', '');
  row('first start: start screen shown', spread(m.fresh.splash), 'ms', '');
  row('first start: sign-in to first row', spread(m.fresh.signInToRow), 'ms', '');
  row('first start: to Today, the sign-in form left out', spread(m.fresh.toToday), 'ms', '');
  row('bare engine: first open of the starting copy, one query', spread(m.bare.first), 'ms', '');
  row('first start: to Today / bare first open', ratio(m.fresh.toToday, m.bare.first), '×', '≤ 1.5');
  for (const [how, label] of [['reload', 'reload'], ['process', 'new browser process']]) {
    row(`later start (${label}), second: first occurrence row`, spread(m[how].second), 'ms', '');
    row(`later start (${label}), third: first occurrence row`, spread(m[how].third), 'ms', '');
    row(`bare engine (${label}): open of the same data, one query`, spread(m.bare[how]), 'ms', '');
    row(`later start (${label}), second / bare`, ratio(m[how].second, m.bare[how]), '×', '≤ 1.2');
    row(`later start (${label}), third / bare`, ratio(m[how].third, m.bare[how]), '×', '≤ 1.2');
  }
  if (m.laterSplash.some((x) => Number.isFinite(x))) row('later start (reload): splash left', spread(m.laterSplash), 'ms', '');
  if (m.laterDb.some((x) => Number.isFinite(x))) row('later start (reload): database up', spread(m.laterDb), 'ms', '');
}

async function signedInPage(exe, url) {
  const profile = mkdtempSync(join(work, 'profile-'));
  const { context, page } = await launch(exe, profile);
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: '시작하기' }).click({ timeout: 180_000 });
  await fillSignIn(page);
  await page.locator('ion-modal').getByRole('button', { name: '로그인' }).click();
  await page.locator(FIRST_ROW).first().waitFor({ timeout: 180_000 });
  return { page, close: async () => (await context.close(), rmSync(profile, { recursive: true, force: true })) };
}

const admin = (page, method, ...args) =>
  page.evaluate(([m, a]) => globalThis.__klAdmin[m](...a), [method, args]);

async function liveAndWrites(exe, url) {
  const { page, close } = await signedInPage(exe, url);
  try {
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const [occ] = await admin(page, 'sql', `select id, state from schedule_occurrences where date = $1 order by expected_at limit 1`, [today]);
    const latencies = [];
    // each change differs from the state before it, so the screen always has something to show
    const states = occ.state === 'arrived' ? ['not_arrived', 'arrived'] : ['arrived', 'not_arrived'];
    for (let i = 0; i <= RUNS; i++) {
      const state = states[i % 2];
      const word = state === 'arrived' ? '도착' : '미도착';
      const ms = await page.evaluate(
        async ([id, st, w]) => {
          // the occurrence's own block, by its label's state word: other text changing on the
          // screen (a clock, another block) is no answer
          const label = () => document.querySelector(`[data-testid="timeline-block"][data-occurrence-id="${id}"]`)?.getAttribute('data-label') ?? '';
          const t0 = performance.now();
          const shown = new Promise((resolve) => {
            const check = () => (label().endsWith(`, ${w}`) ? (resolve(performance.now() - t0), true) : false);
            const mo = new MutationObserver(() => check() && mo.disconnect());
            mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-label'] });
            setTimeout(() => (mo.disconnect(), resolve(NaN)), 15_000);
          });
          await globalThis.__klAdmin.setOccurrenceState(id, st);
          return Math.round(await shown);
        },
        [occ.id, state, word],
      );
      if (i > 0) latencies.push(ms);
    }
    row('live change on screen', spread(latencies), 'ms', '< 200');

    const writes = [];
    for (let i = 0; i <= RUNS * 2; i++) {
      const ms = await page.evaluate(async () => {
        const t0 = performance.now();
        await globalThis.__klAdmin.sql(`update families set freshness_threshold_min = freshness_threshold_min where true`);
        return Math.round(performance.now() - t0);
      });
      if (i > 0) writes.push(ms);
    }
    row('one write, saved', spread(writes), 'ms', '');
  } finally {
    await close();
  }
}

// 5 children, 40 occurrences each today, 30 places, laid out in the demo family.
const LARGE_FAMILY = `
with fam as (select family_id as id from children limit 1),
kids as (
  insert into children (family_id, name, birth_date, consent_status)
  select fam.id, '아이' || n, date '2016-05-01' + n, 'active' from fam, generate_series(1, 3) n
  returning id, family_id
),
places_made as (
  insert into places (family_id, name, kind, lat, lng, radius_m, created_by)
  select fam.id, '장소 ' || n, 'other', 37.55 + n * 0.002, 126.91 + n * 0.002, 150,
         (select created_by from families where id = fam.id)
  from fam, generate_series(1, 27) n
  returning id
)
select (select count(*) from kids) as kids, (select count(*) from places_made) as places`;

const LARGE_OCCURRENCES = `
insert into schedules (family_id, child_id, title, place_id, weekdays, start_time, duration_min, grace_min)
select c.family_id, c.id, '일정 ' || n,
       (select p.id from places p where p.family_id = c.family_id order by p.id limit 1 offset (n % 30)),
       array[1,2,3,4,5,6,7], make_time(6 + n / 3, (n % 3) * 20, 0), 15, 5
from children c cross join generate_series(1, 40) n
where (select count(*) from schedules s where s.child_id = c.id and s.title like '일정 %') = 0`;

const LARGE_TODAY = `
insert into schedule_occurrences (schedule_id, family_id, child_id, place_id, date, expected_at, deadline_at, ends_at, state)
select s.id, s.family_id, s.child_id, s.place_id, d.day, t.at, t.at + interval '5 minutes', t.at + interval '15 minutes',
       (array['scheduled','arrived','late_arrived','not_arrived','unverifiable','checked_in','skipped'])[1 + (row_number() over ()) % 7]
from schedules s
cross join (select (now() at time zone 'Asia/Seoul')::date as day) d
cross join lateral (select ((d.day + s.start_time) at time zone 'Asia/Seoul') as at) t
where s.title like '일정 %'
on conflict (schedule_id, date) do nothing`;

async function largeFamily(exe, url) {
  const { page, close } = await signedInPage(exe, url);
  try {
    await admin(page, 'sql', LARGE_FAMILY);
    await admin(page, 'sql', LARGE_OCCURRENCES).catch((e) => console.error('large family schedules:', e.message ?? e));
    // written directly: the generator skips what is already past, and the bench may run late at night
    await admin(page, 'sql', LARGE_TODAY).catch((e) => console.error('large family occurrences:', e.message ?? e));
    const [{ n }] = await admin(page, 'sql', `select count(*)::int as n from schedule_occurrences where date = (now() at time zone 'Asia/Seoul')::date`);
    const renders = [];
    for (let i = 0; i <= RUNS; i++) {
      await page.reload();
      await page.locator(FIRST_ROW).first().waitFor({ timeout: 180_000 });
      if (i > 0) renders.push(await seenAt(page, 'row'));
    }
    row(`large family Today (${n} occurrences today)`, spread(renders), 'ms', '');
    // Scrolling a Today that has settled: its rows still arriving would be timed as scrolling.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          let timer = setTimeout(done, 1000);
          const mo = new MutationObserver(() => (clearTimeout(timer), (timer = setTimeout(done, 1000))));
          function done() {
            mo.disconnect();
            resolve();
          }
          mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
          setTimeout(done, 20_000);
        }),
    );
    const frames = await page.evaluate(async () => {
      const content = document.querySelector('[data-screen="TodayScreen"] ion-content');
      const scroller = content ? await content.getScrollElement() : document.scrollingElement;
      const deltas = [];
      let last = performance.now();
      let running = true;
      const tick = (t) => {
        deltas.push(t - last);
        last = t;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      for (let y = 0; y < 40; y++) {
        scroller.scrollBy(0, 120);
        await new Promise((r) => setTimeout(r, 16));
      }
      running = false;
      await new Promise((r) => setTimeout(r, 50));
      deltas.sort((a, b) => a - b);
      return { worst: Math.round(deltas[deltas.length - 1]), p95: Math.round(deltas[Math.floor(deltas.length * 0.95)]), over50: deltas.filter((d) => d > 50).length };
    });
    row('large family: frame time scrolling Today, p95 / worst', `${frames.p95} / ${frames.worst}`, 'ms', 'no frame > 50');
    row('large family: frames over 50 ms', frames.over50, '', '0');
    const t0 = Date.now();
    await page.evaluate(() => globalThis.__klTest.push('/today/map'));
    await page.locator('[data-screen="FamilyMapScreen"] .leaflet-marker-icon').first().waitFor({ timeout: 60_000 });
    row('large family: family map with markers', Date.now() - t0, 'ms', '');
  } finally {
    await close();
  }
}

function printTable(complete) {
  const previous = existsSync(LAST) ? JSON.parse(readFileSync(LAST, 'utf8')) : null;
  const before = new Map((previous?.rows ?? []).map((r) => [r.name, r.value]));
  const cells = rows.map((r) => [r.name, `${r.value}${r.unit ? ' ' + r.unit : ''}`, r.target ? `${r.target}${r.unit && /^[<≤]/.test(r.target) ? ' ' + r.unit : ''}` : '', before.has(r.name) ? String(before.get(r.name)) : '']);
  const head = ['measure', 'now', 'target', previous ? `previous (${previous.at.slice(0, 16)})` : 'previous'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => '| ' + c.map((x, i) => x.padEnd(widths[i])).join(' | ') + ' |';
  console.log('\n' + line(head));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const c of cells) console.log(line(c));
  // a run cut short is shown, never kept as the one to compare with
  if (complete) writeFileSync(LAST, JSON.stringify({ at: new Date().toISOString(), rows }, null, 2));
}

try {
  const hostedOut = hostedBytes();
  await hostedCriticalPath(hostedOut).catch((e) => {
    console.error('bench (hostedCriticalPath):', e instanceof Error ? e.message.split('\n')[0] : e);
    process.exitCode = 1;
  });
  const { exe, how } = slowedChromium();
  console.log(`browser slowed to ${how}; ${RUNS} runs after one warm-up`);
  const server = await serveEmbedded();
  try {
    // a part that fails is reported and the others still run: one table either way
    for (const part of [startRuns, liveAndWrites, largeFamily]) {
      await part(exe, server.url).catch((e) => {
        console.error(`bench (${part.name}):`, e instanceof Error ? e.message.split('\n')[0] : e);
        process.exitCode = 1;
      });
    }
  } finally {
    server.stop();
  }
  row('browser slowed to', how, '', '');
} catch (e) {
  console.error('bench:', e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  stopSpinners();
  removeGroups();
  if (rows.length) printTable(!process.exitCode);
  rmSync(work, { recursive: true, force: true });
}
