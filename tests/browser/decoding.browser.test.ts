/*
 * Runs the same inputs through two decoding paths inside Chromium and checks that they agree. The
 * first suite compares whole payloads, and the second compares Base64 alone, cut into runs. The
 * cases are made in Node, sent to one harness page that all tests share, and come back as pairs of
 * results to be compared here.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fixedCases,
  fuzzCases,
  interleave,
  seamCases,
  seededRandom,
  type PayloadCase,
} from '../support/payloadCases';
import { TEST_DIST_DIR } from './support/appBuild';
import { launchChromium } from './support/chromium';
import { buildHarness } from './support/harness';
import { serveStatic, type RunningServer } from './support/staticServer';
import './fixtures/decoding/contract';

let browser: Browser;
let server: RunningServer;
let page: Page;

// The harness is built before the server and page need it, and the tests start only once its
// object is on window.
beforeAll(async () => {
  const harnessPath = await buildHarness('decoding');
  server = await serveStatic(TEST_DIST_DIR);
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.url + harnessPath);
  await page.waitForFunction(() => 'decodingHarness' in window);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Decodes the cases on both paths in the page, a few megabytes at a time. */
async function bothPaths(cases: readonly PayloadCase[]) {
  const results = [];
  for (let from = 0; from < cases.length; from += 4) {
    // Only body and settings travel to the page; the label stays here for the failure message.
    // Nine cases go as batches of 4, 4 and 1.
    const batch = cases.slice(from, from + 4).map(({ body, settings }) => ({ body, settings }));
    results.push(
      ...(await page.evaluate((given) => window.decodingHarness.bothPaths(given), batch)),
    );
  }
  // Batches run one after another, so result i belongs to case i, which the caller relies on to
  // find the label.
  return results;
}

describe('the payload decoder in Chromium', () => {
  it('runs on the engine’s own Base64 decoder here', async () => {
    // Without the engine's decoder in this browser, the comparisons below would not exercise it.
    expect(await page.evaluate(() => window.decodingHarness.engineDecodesBase64())).toBe(true);
  });

  it.each([
    ['the fixed cases', fixedCases()],
    ['long bodies at and around the seams of the pieces, whole and damaged', seamCases()],
    // White space among the changes: the engine's decoder skips it where strict Base64 does not.
    [
      'random bodies',
      fuzzCases(
        0x5eed,
        300,
        'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=# \n\t-_',
      ),
    ],
  ])('gives the same text or failure on both paths for %s', async (_label, cases) => {
    const results = await bothPaths(cases);
    results.forEach(({ platform, reference }, index) => {
      // A failure is compared like a text, so both paths must also fail in the same way.
      expect(platform, cases[index]?.label).toEqual(reference);
    });
  });
});

describe('Base64 by the engine’s decoder', () => {
  async function decode(cases: { text: string; runs: [number, number][] }[]) {
    return page.evaluate((given) => window.decodingHarness.base64(given), cases);
  }

  it('decodes valid Base64 split anywhere into runs, as ours does', async () => {
    // A fixed seed gives the same bytes and cuts on every run, so a failing case can be repeated.
    const random = seededRandom(7);
    const cases = [];
    // The lengths cover each remainder by 3, and so each ending: 1 byte ends in '==', 2 bytes in
    // '=', 3 bytes in no padding.
    for (const byteCount of [0, 1, 2, 3, 4, 5, 30, 31, 32, 200]) {
      const bytes = Buffer.from(
        Array.from({ length: byteCount }, () => Math.floor(random() * 256)),
      );
      const base64 = bytes.toString('base64');
      // The first cut visits every position, both ends included; the second lies 0 to 5 characters
      // further on, held to the end of the text. Three bytes give 4 characters and so 5 cases.
      for (let first = 0; first <= base64.length; first += 1) {
        const second = Math.min(base64.length, first + Math.floor(random() * 6));
        cases.push(interleave(base64, [first, second]));
      }
    }
    for (const { native, reference } of await decode(cases)) {
      // Checked first, because two equal failures would pass the comparison that follows.
      expect(reference).not.toBe('not Base64');
      expect(native).toBe(reference);
    }
  });

  it.each([
    ['a character outside the alphabet', 'AAAA-AAA'],
    ['white space', 'AAAA AAA'],
    ['white space at the end', 'AAAAAAA '],
    ['white space before the padding', 'AAAAAA ='],
    ['a line break', 'AAAA\nAAAAAAA'],
    ['a character beyond Latin-1', 'AAAAA€AA'],
    ['padding in the middle', 'AA==AAAA'],
    ['one padding character in the middle', 'AAA=AAAA'],
    ['three padding characters', 'A==='],
    ['a length that is not a multiple of 4', 'AAAAA'],
    ['URL-safe characters', 'AA_A'],
  ])('leaves %s to our decoder, which names the fault', async (_label, base64) => {
    // Each faulty text is tried whole, with one cut and with two, since a cut may separate the
    // fault from what surrounds it.
    const cases = [interleave(base64, []), interleave(base64, [1]), interleave(base64, [3, 5])];
    for (const { native, reference } of await decode(cases)) {
      expect(reference).toBe('not Base64');
      // Undefined means that the engine's path gives no result of its own, while the reference
      // reports the fault.
      expect(native).toBeUndefined();
    }
  });
});
