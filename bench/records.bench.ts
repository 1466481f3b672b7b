// Reading a full order list: our lenient reader into order records, against JSON.parse of
// the same text in the same run, in Node and in the Chromium on PATH (the platform the app
// runs on). Goal: at most 2.5 times JSON.parse's time in Chromium. Prints only.
//
//   npx tsx bench/records.bench.ts [--node-only]
import { parse as losslessParse } from 'lossless-json';
import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { scanJson } from '../src/utils/jsonScanner';
import { parseJson } from '../src/utils/json';
import { launchChromium } from '../tests/browser/support/chromium';
import { bundleForPage, serveFiles } from './support/benchPage';
import {
  measureReaders,
  orderListText,
  readOrderList,
  type ReaderFigures as Figures,
} from './support/orderListRecords';

const GOAL_RATIO = 2.5;
/**
 * An odd count gives the median a single middle round, with no averaging of two.
 */
const ROUNDS = 41;
/** The whole bench stops by itself after this, whatever hangs. */
const DEADLINE_MS = 120_000;

/**
 * Prints one runtime's figures as a table. The rates divide the same megabytes by each time, so 2
 * MB in 10 ms shows as 200.0 MB/s.
 */
function report(label: string, megabytes: number, figures: Figures): void {
  const rate = (ms: number) => `${(megabytes / (ms / 1000)).toFixed(1)} MB/s`;
  const line = (name: string, ms: number) =>
    console.log(`  ${name.padEnd(32)} ${ms.toFixed(1).padStart(6)} ms  ${rate(ms)}`);
  // The verdict uses the unrounded ratio and includes the limit: 25 ms against 10 ms is 2.5 and
  // met, while 2.504 prints as 2.50x yet is missed.
  const ratio = figures.recordsMs / figures.jsonParseMs;
  console.log(label);
  line('JSON.parse (bound)', figures.jsonParseMs);
  line('parseJson + records', figures.recordsMs);
  line('  of which parseJson alone', figures.parseOnlyMs);
  line('the own scanner alone (compare)', figures.scannerMs);
  // Only the Node run supplies this reader, so the Chromium table has no such row.
  if (figures.losslessMs !== undefined) line('lossless-json parse (compare)', figures.losslessMs);
  console.log(
    `  ratio records / JSON.parse: ${ratio.toFixed(2)}x (goal at most ${GOAL_RATIO}x in Chromium: ${ratio <= GOAL_RATIO ? 'met' : 'missed'})`,
  );
}

/**
 * Each entry parses the whole text anew when called. The keys must stay in step with the entry
 * script in bundlePage, which repeats them because closures cannot cross into the page.
 */
function readersOver(text: string) {
  return {
    jsonParseMs: () => JSON.parse(text),
    recordsMs: () => readOrderList(text),
    parseOnlyMs: () => parseJson(text),
    scannerMs: () => scanJson(text),
  };
}

const PAGE = `<!doctype html><meta charset="utf-8"><title>records bench</title>
<script type="module" src="/bench.js"></script>`;

async function bundlePage(): Promise<string> {
  // JSON.stringify turns the path into a quoted import specifier and escapes the backslashes of a
  // Windows path.
  const here = (path: string) => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));
  // ROUNDS is written in as a number while the string is built; text is fetched inside the page.
  // benchReady comes last, so once it is true runBench exists.
  const entry = `
import { scanJson } from ${here('../src/utils/jsonScanner.ts')};
import { parseJson } from ${here('../src/utils/json.ts')};
import { measureReaders, readOrderList } from ${here('./support/orderListRecords.ts')};
window.runBench = async () => {
  const text = await (await fetch('/list.json')).text();
  const figures = measureReaders(${ROUNDS}, {
    jsonParseMs: () => JSON.parse(text),
    recordsMs: () => readOrderList(text),
    parseOnlyMs: () => parseJson(text),
    scannerMs: () => scanJson(text),
  });
  return { figures, agent: navigator.userAgent };
};
window.benchReady = true;
`;
  return bundleForPage(entry);
}

async function runChromium(text: string, megabytes: number): Promise<void> {
  const server = await serveFiles({
    '/': { type: 'text/html; charset=utf-8', data: PAGE },
    '/bench.js': { type: 'text/javascript; charset=utf-8', data: await bundlePage() },
    '/list.json': { type: 'application/json; charset=utf-8', data: text },
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => (window as { benchReady?: boolean }).benchReady === true);
    // evaluate waits for the returned promise and passes the result back serialized, so runBench
    // may return plain data only.
    const { figures, agent } = await page.evaluate(() =>
      (
        window as unknown as { runBench: () => Promise<{ figures: Figures; agent: string }> }
      ).runBench(),
    );
    const version = /Chrome\/([\d.]+)/.exec(agent)?.[1] ?? 'unknown';
    report(`Chromium ${version} (median of ${ROUNDS} rounds)`, megabytes, figures);
  } finally {
    // The browser goes first, then any kept-alive sockets are cut, since an open connection would
    // hold up the server's close.
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

export async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`records bench: gave up after ${DEADLINE_MS / 1000} s`);
    process.exit(1);
  }, DEADLINE_MS);
  // Without unref the pending timer would keep a finished run alive until the deadline.
  deadline.unref();
  const text = orderListText();
  // Counts UTF-16 units, which equal bytes only for ASCII text.
  const megabytes = text.length / (1024 * 1024);
  const orders = (JSON.parse(text) as unknown[]).length;
  console.log(
    `order list: ${megabytes.toFixed(2)} MB, ${orders} orders, ${readOrderList(text)} lines`,
  );
  report(
    `Node ${process.version} (median of ${ROUNDS} rounds)`,
    megabytes,
    measureReaders(ROUNDS, { ...readersOver(text), losslessMs: () => losslessParse(text) }),
  );
  if (process.argv.includes('--node-only')) return;
  try {
    // A failure here is only printed and the exit code stays 0, so bench/run.ts does not count a
    // machine without Chromium as a failed benchmark.
    await runChromium(text, megabytes);
  } catch (failure) {
    console.log(
      `Chromium half skipped: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
}

// Runs only as the entry script; importing main starts nothing. The path becomes a file URL to
// match the form of import.meta.url.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
