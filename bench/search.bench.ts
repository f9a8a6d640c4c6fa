// One keystroke in Search over 10,000 lessons (titles from the bucket's whole key list, read page by
// page at the first letter; half of them tagged, 3 tags each), in headless Chromium at a phone's
// size: the search on the device and the redraw (React's render and commit, then style and
// layout), against a bare Array.filter over the same 10,000 titles in the same page. Goal: the
// median keystroke within a frame (16.7 ms).
//   npx tsx bench/search.bench.ts
//
// Self-contained: the app is built and served on a free port; the store's listings and the
// backend's tag map are answered at the network boundary.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Route } from 'playwright-core';
import { preview } from 'vite';
import { listBucketXml } from '../e2e/listing_fixture';
import { appEnvFor } from '../server/stack/env';
import { buildApp } from '../server/stack/build_app';
import { runBench } from './run_bench';

const LESSONS = 10_000;
const PAGE = 1_000;
const FRAME_MS = 1000 / 60;
const ROUNDS = 15;
// what a listener types, then deletes: many results at first, a handful at the end
const TYPED = [
  's',
  'sh',
  'sha',
  'shab',
  'shabbat',
  'shabbat ',
  'shabbat k',
  'shabbat katz',
  'shabbat katz 0',
  'shabbat katz 09',
];
const S3_PORT = 9;
const API_PORT = 10;
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kolvaris-search-bench-'));

const TOPICS = ['Shabbat', 'Halacha', 'Tefillah', 'Kashrut', 'Emunah', 'Mussar', 'Parsha'];
const RABBIS = ['Cohen', 'Levi', 'Katz', 'Friedman', 'Shapiro'];

const FOLDERS = ['Library', 'Gemara/Brachot', 'Parsha/Bereshit', 'שיעורים'];

/** The bucket's keys, in S3's order: a folder of lessons named by topic, rabbi and number each. */
function lessonKeys(): string[] {
  return Array.from({ length: LESSONS }, (_, i) => {
    const folder = FOLDERS[i % FOLDERS.length];
    const number = String(i + 1).padStart(5, '0');
    return `${folder}/${TOPICS[i % TOPICS.length]}_${RABBIS[i % RABBIS.length]}_${number}.mp3`;
  }).sort();
}

/** The listing without delimiter, page by page as S3 answers it. */
function keyListPage(keys: readonly string[], marker: string | null): string {
  const from = marker === null ? 0 : keys.findIndex((k) => k > marker);
  const page = keys.slice(from, from + PAGE);
  const truncated = from + PAGE < keys.length;
  const when = new Date(Date.UTC(2024, 0, 1));
  return listBucketXml('', { objects: page.map((key) => ({ key, lastModified: when })) }).replace(
    '<IsTruncated>false</IsTruncated>',
    truncated
      ? `<IsTruncated>true</IsTruncated><NextMarker>${page.at(-1)!}</NextMarker>`
      : '<IsTruncated>false</IsTruncated>',
  );
}

/** Lesson address → its three tags, for every other lesson. */
function tagMap(keys: readonly string[]): Record<string, string[]> {
  const map: Record<string, string[]> = {};
  for (let i = 0; i < keys.length; i += 2) {
    map[`http://lessons.localhost:${S3_PORT}/${keys[i]}`] = [
      `${TOPICS[i % TOPICS.length]} ${i % 97}`,
      `Rabbi ${RABBIS[i % RABBIS.length]}`,
      `Series ${Math.floor(i / 10)}`,
    ];
  }
  return map;
}

const cors = (route: Route) => ({
  'access-control-allow-origin': route.request().headers()['origin'] ?? '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST',
});

interface Keystroke {
  text: string;
  /** The input event's handling: filtering, render and commit. */
  scriptMs: number;
  /** The same plus style and layout of the new rows. */
  redrawMs: number;
  /** Array.filter over the same titles, lower-cased and searched. */
  baselineMs: number;
  /** How many titles the baseline found. */
  found: number;
  rows: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dist = join(work, 'dist');
  buildApp(dist, appEnvFor({ app: 0, s3: S3_PORT, api: API_PORT, pages: 9 }));
  const app = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const keys = lessonKeys();
  const map = tagMap(keys);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(() => localStorage.setItem('Song:userToken', '"bench"'));
    await context.route(
      (url) => url.port === String(S3_PORT),
      (route) => {
        const query = new URL(route.request().url()).searchParams;
        return route.fulfill({
          status: 200,
          headers: { ...cors(route), 'content-type': 'application/xml' },
          body: query.has('delimiter')
            ? listBucketXml('', { prefixes: ['Library/'] })
            : keyListPage(keys, query.get('marker')),
        });
      },
    );
    const tagsBody = JSON.stringify({ status: 200, message: 'Tags found', data: map });
    await context.route(
      (url) => url.port === String(API_PORT),
      (route) => {
        const request = route.request();
        if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors(route) });
        const json = { 'content-type': 'application/json; charset=utf-8', ...cors(route) };
        if (request.method() === 'GET') return route.fulfill({ status: 200, headers: json, body: tagsBody });
        const link = new URLSearchParams(request.postData() ?? '').get('file_link') ?? '';
        return route.fulfill({
          status: 200,
          headers: json,
          body: JSON.stringify({ status: 200, data: map[link] ?? [] }),
        });
      },
    );
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.text().startsWith('[crash')) console.error(m.text());
    });
    await page.goto(app.resolvedUrls!.local[0]);
    await page.getByTestId('folder-tile').first().waitFor();
    await page.getByRole('link', { name: 'Search', exact: true }).click();
    await page.getByLabel('Search lessons').waitFor();
    await page.waitForFunction(() => !document.querySelector('[role="alertdialog"], [data-leaving]'));
    // the first letter reads the whole key list; the keystrokes measured search all of it
    await page.getByLabel('Search lessons').fill('s');
    await page.waitForFunction(() => !document.querySelector('[role="status"]'));

    // the titles as a bare filter would hold them: file names without folder and extension
    const texts = keys.map((k) => k.slice(k.lastIndexOf('/') + 1, -'.mp3'.length).replaceAll('_', ' '));
    const runs = await page.evaluate(
      // no named helpers in here: the page has none of the bundler's naming shims
      async ([typed, texts, rounds]) => {
        const input = document.querySelector<HTMLInputElement>('input[aria-label="Search lessons"]')!;
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const area = document.querySelector<HTMLElement>('[data-testid="search-area"]')!;
        const out: Keystroke[] = [];
        const sequence = [...typed, ...typed.slice(0, -1).reverse(), ''];
        for (let round = 0; round < rounds; round++) {
          for (const text of sequence) {
            // from a quiet page, as between two keystrokes
            await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
            const start = performance.now();
            setValue.call(input, text);
            input.dispatchEvent(new Event('input', { bubbles: true }));
            const scripted = performance.now();
            // reading a size brings style and layout up to date: what the next frame would do
            void area.getBoundingClientRect().height;
            void area.scrollHeight;
            const laidOut = performance.now();
            const needle = text.toLowerCase();
            const baseStart = performance.now();
            const found = text === '' ? [] : texts.filter((t) => t.toLowerCase().includes(needle));
            const baseEnd = performance.now();
            out.push({
              text,
              scriptMs: scripted - start,
              redrawMs: laidOut - start,
              baselineMs: baseEnd - baseStart,
              found: found.length,
              rows: document.querySelectorAll('[data-testid="lesson-list-row"]').length,
            });
          }
        }
        return out;
      },
      [TYPED, texts, ROUNDS] as const,
    );

    const byText = new Map<string, Keystroke[]>();
    for (const run of runs) {
      if (!byText.has(run.text)) byText.set(run.text, []);
      byText.get(run.text)!.push(run);
    }
    const tagged = Object.keys(map).length;
    console.log(
      `Search keystroke over ${LESSONS.toLocaleString('en')} lessons (${tagged.toLocaleString('en')} of them with 3 tags), ` +
        `median of ${ROUNDS} rounds (typed, then deleted); baseline: Array.filter over the ${texts.length.toLocaleString('en')} titles`,
    );
    for (const [text, list] of byText) {
      const redraw = median(list.map((k) => k.redrawMs));
      const base = median(list.map((k) => k.baselineMs));
      const hits = list[0].found;
      console.log(
        `  ${JSON.stringify(text).padEnd(12)} ${String(hits).padStart(5)} hits ${String(median(list.map((k) => k.rows))).padStart(3)} rows built` +
          `  filter+render ${median(list.map((k) => k.scriptMs))
            .toFixed(2)
            .padStart(6)} ms` +
          `  +layout ${redraw.toFixed(2).padStart(6)} ms   Array.filter ${base.toFixed(2).padStart(5)} ms  ×${(redraw / base).toFixed(1)}`,
      );
    }
    const all = runs.filter((k) => k.text !== '');
    const redraw = median(all.map((k) => k.redrawMs));
    const base = median(all.map((k) => k.baselineMs));
    console.log(
      `  every keystroke: ${redraw.toFixed(2)} ms (worst ${Math.max(...all.map((k) => k.redrawMs)).toFixed(2)} ms) ` +
        `against Array.filter ${base.toFixed(2)} ms: ×${(redraw / base).toFixed(1)}; goal: within a frame (16.7 ms)`,
    );
    if (redraw > FRAME_MS) {
      console.error(`search bench: the median keystroke took ${redraw.toFixed(2)} ms, more than a frame`);
      process.exitCode = 1;
    }
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

runBench('search', main, work);
