/**
 * Decoding a 2 MB order list, against the platform's own AES-256-CBC on the same cipher
 * bytes in the same run: WebCrypto in the Chromium on PATH, and WebCrypto and node:crypto
 * here. The order list and single order are decoded with `decryptDataFromApiBack`, which
 * decrypts with WebCrypto where there is one, a piece at a time, turning each piece into
 * text while the next is decrypted (goal: at least 0.6 of WebCrypto's throughput on the
 * whole text in one call);
 * `decryptDataFromApi`, on the WebAssembly AES, is shown beside it (goal 0.2 of the
 * platform's). Prints figures and ratios; asserts nothing.
 *
 *   npx tsx bench/decode.bench.ts [--node-only]
 */
import { cbc } from '@noble/ciphers/aes.js';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { encodePayload } from '../backoffice/payloadEncoder';
import { parseBuildSettings, type SettingsSource } from '../src/settings';
import { webCryptoCbcDecryptor } from '../src/platform/crypto/webCrypto';
import { nodePayloadDecoder } from '../src/platform/crypto/nodeCrypto';
import { installPlatformCbcDecryptor } from '../src/utils/aes/platformCbcDecryptor';
import { installPlatformPayloadDecoder } from '../src/utils/aes/platformPayloadDecoder';
import { sharedCbcDecryptor } from '../src/utils/aes/sharedCbcDecryptor';
import type { CbcDecryptor } from '../src/utils/aes/cbcDecryptor';
import { createWasmCbcDecryptor } from '../src/utils/aes/wasmCbcDecryptor';
import { decodeBase64 } from '../src/utils/base64';
import {
  EncryptionModes,
  fillerFreeRuns,
  type PayloadSettings,
} from '../src/utils/EncryptionModes';
import { launchChromium } from '../tests/browser/support/chromium';
import { bundleForPage, serveFiles } from './support/benchPage';
import { median } from './support/median';

/**
 * The goal ratioLine takes when it is given none, so it judges only the lines for
 * decryptDataFromApi; lines for the asynchronous decoding pass PLATFORM_GOAL themselves.
 */
const GOAL = 0.2;
const PLATFORM_GOAL = 0.6;
/**
 * Measured by orderListJson in characters of JSON, not in encoded bytes: 2,097,152 of them, so the
 * UTF-8 text comes out a little larger because of the accented names.
 */
const TARGET_BYTES = 2 * 1024 * 1024;
const RUNS = 15;
/** The whole bench stops by itself after this, whatever hangs. */
const DEADLINE_MS = 120_000;

/**
 * The order of the entries matters, as a later one wins: the environment is spread first, then the
 * fixed values replace whatever it holds for those names. Only the payload key, IV and filler
 * table can come from the environment, and ?? falls back only where the variable is not set. A key
 * given that way must encode to 32 bytes and an IV to 16, or node:crypto refuses them for
 * aes-256-cbc. The encoder, both decoders and the page all read these same settings, so a change
 * here reaches every side.
 */
const demoSettings: PayloadSettings = parseBuildSettings({
  ...(process.env as SettingsSource),
  KDS_BACKOFFICE_URL: '',
  KDS_PAYLOAD_KEY: process.env['KDS_PAYLOAD_KEY'] ?? 'QuorelDemoPayloadKey-0123456789a',
  KDS_PAYLOAD_IV: process.env['KDS_PAYLOAD_IV'] ?? 'QuorelDemoIV-012',
  KDS_FILLER_TABLE: process.env['KDS_FILLER_TABLE'] ?? '3-5,10-14,20-21,30-33,40-42,4@3',
  KDS_PUSH_RELAY_URL: '',
  KDS_SEED_COLOR: '#B3541E',
  ...Object.fromEntries(
    [
      'API_KEY',
      'APP_ID',
      'MESSAGING_SENDER_ID',
      'PROJECT_ID',
      'AUTH_DOMAIN',
      'DATABASE_URL',
      'STORAGE_BUCKET',
      'MEASUREMENT_ID',
    ].map((name) => [`KDS_FIREBASE_${name}`, '']),
  ),
});

/** An order list of about 2 MB, shaped like the server's, with some text beyond ASCII. */
function orderListJson(): { json: string; orders: number } {
  // Orders are kept as objects and turned into text once more at the end, so that the list is
  // written as one JSON array; the text made for each order in the loop serves only to measure it.
  const orders: unknown[] = [];
  // The two brackets of the array. Each order then adds its length and one comma, so size ends one
  // above the real length: orders of 400 and 500 characters give 2 + 401 + 501 = 904, for 903
  // characters of JSON.
  let size = 2;
  // Size is tested before an order is made, so the list ends with the order that reaches the
  // target. All fields follow from the id, which gives the same list at every run. For id 7: 7 % 5
  // = 2 picks status 5, 7 % 3 = 1 gives 'Walk-in', and 1 + 7 % 6 = 2 lines get the ids 70 and 71.
  // At most six lines an order keep id * 10 + line unique across orders.
  for (let id = 1; size < TARGET_BYTES; id += 1) {
    const order = {
      id,
      unique_id: `ORD-${(1_000_000 + id).toString(36)}`,
      order_status_id: [1, 2, 5, 10, 14][id % 5],
      order_status: 'Received',
      customer_name: id % 3 === 0 ? 'Zoë Müller' : 'Walk-in',
      table_number: `T${id % 40}`,
      order_type: 'Dine In',
      sub_total: 41.5,
      tax: 3.32,
      total: 44.82,
      items: Array.from({ length: 1 + (id % 6) }, (_, line) => ({
        id: id * 10 + line,
        product_name: ['Margherita', 'Crème brûlée', 'Pad Thai', 'Caesar salad'][line % 4],
        quantity: 1 + (line % 3),
        special_instruction: line % 2 === 0 ? 'No onions, extra sauce on the side' : '',
        order_item_addons: [{ addon_name: 'Extra cheese', price: 1.5, quantity: 1 }],
        order_item_ingredients: [{ ingredient_name: 'Basil', without: line % 2, with: 0 }],
        is_kitchen_ready: 0,
      })),
    };
    // The length counts UTF-16 units, so an accented letter such as 'ë' counts one here and takes
    // two bytes once encoded.
    const text = JSON.stringify(order);
    orders.push(order);
    size += text.length + 1;
  }
  return { json: JSON.stringify(orders), orders: orders.length };
}

/**
 * For synchronous work only: given a function that returns a promise, it would time no more than
 * the making of the promise. The first call is timed apart and stays out of the median, since it
 * may pay for compiling and for memory that later calls find ready.
 */
function timeRuns(work: () => unknown): { first: number; median: number } {
  const start = performance.now();
  work();
  const first = performance.now() - start;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const begin = performance.now();
    work();
    times.push(performance.now() - begin);
  }
  return { first, median: median(times) };
}

/**
 * Counts a megabyte as 1,000,000 bytes, unlike TARGET_BYTES: 2,000,000 bytes in 10 ms are 2 / 0.01
 * = 200 MB/s.
 */
const mbPerSecond = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

/**
 * Bytes should be the cipher length on every line, so that the rates can be compared. The padding
 * lines up the columns for labels of up to 34 characters; a longer one is not cut and pushes its
 * figures to the right.
 */
function report(label: string, bytes: number, ms: number, first?: number): void {
  const firstText = first === undefined ? '' : `  (first run ${first.toFixed(1)} ms)`;
  console.log(
    `  ${label.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms  ${mbPerSecond(bytes, ms).toFixed(0).padStart(6)} MB/s${firstText}`,
  );
}

/**
 * Both sides handle the same bytes, so the ratio of throughputs is the inverse ratio of the times:
 * a platform time of 4 ms against a decoding of 10 ms gives 0.4, which meets a goal of 0.2 and is
 * below one of 0.6. The verdict uses the unrounded ratio, so 0.5996 prints as 0.600 and still
 * counts as below 0.6.
 */
function ratioLine(decodeMs: number, platformMs: number, label = 'decode', goal = GOAL): void {
  const ratio = platformMs / decodeMs;
  const verdict = ratio >= goal ? 'meets' : 'below';
  console.log(
    `  ratio ${label} / platform AES throughput: ${ratio.toFixed(3)}  (goal ${goal}: ${verdict})`,
  );
}

/**
 * The counterpart of timeRuns for work that returns a promise. Each run is awaited before the next
 * begins, so runs never overlap, and the time includes the wait until the promise settles.
 */
async function timeAsyncRuns(
  work: () => Promise<unknown>,
): Promise<{ first: number; median: number }> {
  const start = performance.now();
  await work();
  const first = performance.now() - start;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const begin = performance.now();
    await work();
    times.push(performance.now() - begin);
  }
  return { first, median: median(times) };
}

/** Decrypts with a decryptor, counting the copy of the bytes into its memory. */
function decryptInto(
  decryptor: CbcDecryptor,
  key: Uint8Array,
  iv: Uint8Array,
  cipherBytes: Uint8Array,
): Uint8Array {
  // The bytes have to be in the decryptor's memory before decrypt is called, which takes only the
  // key and the IV and finds its input there.
  decryptor.reserve(cipherBytes.length).set(cipherBytes);
  return decryptor.decrypt(key, iv);
}

/**
 * Body is the encoded text for the decoders, cipherBytes the same cipher text for the bare AES
 * figures, and json what the decoders must give back. What is installed as the platform's crypto
 * is not passed to the modes object, so the order of installs and timings below decides which path
 * each figure measures.
 */
async function runNode(body: string, cipherBytes: Uint8Array, json: string): Promise<void> {
  // As the app does at start-up.
  installPlatformCbcDecryptor(webCryptoCbcDecryptor());
  const modes = new EncryptionModes(demoSettings);
  // Checked before anything is timed, so that no figure is printed for a decoding that gives the
  // wrong text; a mismatch here ends the whole bench.
  if (modes.decryptDataFromApi(body) !== json) throw new Error('decoded text differs');
  const decode = timeRuns(() => modes.decryptDataFromApi(body));
  if ((await modes.decryptDataFromApiBack(body)) !== json) throw new Error('decoded text differs');
  const decodeBack = await timeAsyncRuns(() => modes.decryptDataFromApiBack(body));
  // As a Node host does: its own Base64 and AES before WebCrypto.
  installPlatformPayloadDecoder(nodePayloadDecoder());
  // Checked again, as the decoder installed just above takes the decoding down another path than
  // the one compared before.
  if ((await modes.decryptDataFromApiBack(body)) !== json) throw new Error('decoded text differs');
  const decodeOnHost = await timeAsyncRuns(() => modes.decryptDataFromApiBack(body));
  // Taken out again, so that the host's decoder stands behind the decodeOnHost figure alone.
  installPlatformPayloadDecoder(undefined);
  // Imported once, outside the timing, so the WebCrypto figure is for decrypting alone. The key
  // can't be exported and serves only to decrypt.
  const webCryptoKey = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(demoSettings.payloadKey),
    'AES-CBC',
    false,
    ['decrypt'],
  );
  const webCryptoIv = new TextEncoder().encode(demoSettings.payloadIv);
  // A copy outside the timing: WebCrypto takes bytes on an ArrayBuffer of their own.
  const cipherCopy = cipherBytes.slice();
  const webCrypto = await timeAsyncRuns(() =>
    crypto.subtle.decrypt({ name: 'AES-CBC', iv: webCryptoIv }, webCryptoKey, cipherCopy),
  );
  // A decipher can't be used again after final(), so each run makes a new one and its set-up
  // counts in the time. final() gives the last block without its padding, and the concat joins the
  // parts into one buffer, as a caller would need them.
  const platform = timeRuns(() => {
    const decipher = createDecipheriv(
      'aes-256-cbc',
      demoSettings.payloadKey,
      demoSettings.payloadIv,
    );
    return Buffer.concat([decipher.update(cipherBytes), decipher.final()]);
  });
  const encoder = new TextEncoder();
  const key = encoder.encode(demoSettings.payloadKey);
  const iv = encoder.encode(demoSettings.payloadIv);
  // Ordinary Base64 with no filler in it, unlike body, since decodeBase64 is given no runs to skip
  // by.
  const base64Text = Buffer.from(cipherBytes).toString('base64');
  const base64Only = timeRuns(() => decodeBase64(base64Text));
  // Each run sets the cipher up anew, so the expansion of the key counts in the time, as it does
  // for node:crypto.
  const aesOnly = timeRuns(() => cbc(key, iv).decrypt(cipherBytes));
  // Both WebAssembly decryptors are created outside their timings, so that building a module does
  // not weigh on the figures for decrypting.
  const simd = createWasmCbcDecryptor('wasm-simd');
  const simdOnly = timeRuns(() => decryptInto(simd, key, iv, cipherBytes));
  const wasm = createWasmCbcDecryptor('wasm');
  const wasmOnly = timeRuns(() => decryptInto(wasm, key, iv, cipherBytes));
  // The runs of the body that carry Base64, worked out from its length and the filler table
  // without reading the text; made once, so the timing below covers the decoding only.
  const bodyRuns = fillerFreeRuns(body.length, demoSettings.fillerTable);
  const wasmBase64Only = timeRuns(() => wasm.loadBase64(body, bodyRuns));
  // Decrypted outside the timing, to give the UTF-8 figure its input: the JSON's bytes with the
  // padding removed.
  const plain = cbc(key, iv).decrypt(cipherBytes);
  const utf8Only = timeRuns(() => new TextDecoder().decode(plain));

  // All rates below use this length, those of the Base64 and UTF-8 parts too, though their inputs
  // have other sizes; that way a part's rate can be set beside the whole decoding's.
  const n = cipherBytes.length;
  console.log(`Node ${process.version} (median of ${RUNS} runs after one cold run)`);
  console.log(`  AES used by the decoder: ${sharedCbcDecryptor().kind}`);
  report('decryptDataFromApiBack', n, decodeBack.median, decodeBack.first);
  report('WebCrypto AES-CBC (async)', n, webCrypto.median, webCrypto.first);
  ratioLine(decodeBack.median, webCrypto.median, 'decryptDataFromApiBack', PLATFORM_GOAL);
  report('decryptDataFromApi', n, decode.median, decode.first);
  report('node:crypto AES-256-CBC', n, platform.median, platform.first);
  ratioLine(decode.median, platform.median, 'decryptDataFromApi');
  report('decryptDataFromApiBack, Node host', n, decodeOnHost.median, decodeOnHost.first);
  // Held against node:crypto and not WebCrypto, because that is the AES this path runs on.
  ratioLine(
    decodeOnHost.median,
    platform.median,
    'decryptDataFromApiBack, Node host',
    PLATFORM_GOAL,
  );
  console.log('  parts of the decoding:');
  report('  Base64 (table)', n, base64Only.median);
  report('  Base64 of the body (WebAssembly)', n, wasmBase64Only.median);
  report('  AES-256-CBC (WebAssembly SIMD)', n, simdOnly.median);
  report('  AES-256-CBC (scalar WebAssembly)', n, wasmOnly.median);
  report('  AES-256-CBC (@noble/ciphers)', n, aesOnly.median);
  report('  UTF-8 (TextDecoder)', n, utf8Only.median);
}

/**
 * A module script, as the bundle is made from a source with imports; the page itself shows
 * nothing.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>decode bench</title>
<script type="module" src="/bench.js"></script>`;

/** The page's half: the same decoder, bundled, against WebCrypto on the same bytes. */
function browserEntry(): string {
  // Source text for the bundler, which the type checker does not see as code. Each placeholder is
  // filled in here, in Node: paths are resolved against this module, and JSON.stringify turns
  // paths and settings into valid literals. Imports are hoisted, so the install call between them
  // runs once all are loaded. The median is written out again, taking the eighth of 15 sorted
  // values. The loop by pieces makes RUNS + 1 rounds and drops the first. benchReady is set last,
  // when runBench exists.
  return `
import { EncryptionModes, fillerFreeRuns, PIECE_BYTES } from ${JSON.stringify(fileURLToPath(new URL('../src/utils/EncryptionModes.ts', import.meta.url)))};
import { decodeBase64RunsNatively } from ${JSON.stringify(fileURLToPath(new URL('../src/utils/base64.ts', import.meta.url)))};
import { sharedCbcDecryptor } from ${JSON.stringify(fileURLToPath(new URL('../src/utils/aes/sharedCbcDecryptor.ts', import.meta.url)))};
import { installPlatformCbcDecryptor } from ${JSON.stringify(fileURLToPath(new URL('../src/utils/aes/platformCbcDecryptor.ts', import.meta.url)))};
import { webCryptoCbcDecryptor } from ${JSON.stringify(fileURLToPath(new URL('../src/platform/crypto/webCrypto.ts', import.meta.url)))};
installPlatformCbcDecryptor(webCryptoCbcDecryptor());
import { createWasmCbcDecryptor } from ${JSON.stringify(fileURLToPath(new URL('../src/utils/aes/wasmCbcDecryptor.ts', import.meta.url)))};
const settings = ${JSON.stringify(demoSettings)};
const RUNS = ${RUNS};
const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
window.runBench = async () => {
  const body = await (await fetch('/body.txt')).text();
  const cipher = new Uint8Array(await (await fetch('/cipher.bin')).arrayBuffer());
  const json = await (await fetch('/plain.json')).text();
  const modes = new EncryptionModes(settings);
  let start = performance.now();
  if (modes.decryptDataFromApi(body) !== json) throw new Error('decoded text differs');
  const decodeFirst = performance.now() - start;
  const decodeTimes = [];
  for (let i = 0; i < RUNS; i += 1) {
    start = performance.now();
    modes.decryptDataFromApi(body);
    decodeTimes.push(performance.now() - start);
  }
  if ((await modes.decryptDataFromApiBack(body)) !== json) throw new Error('decoded text differs');
  start = performance.now();
  await modes.decryptDataFromApiBack(body);
  const backFirst = performance.now() - start;
  const backTimes = [];
  for (let i = 0; i < RUNS; i += 1) {
    start = performance.now();
    await modes.decryptDataFromApiBack(body);
    backTimes.push(performance.now() - start);
  }
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', encoder.encode(settings.payloadKey), 'AES-CBC', false, ['decrypt']);
  const iv = encoder.encode(settings.payloadIv);
  start = performance.now();
  await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, cipher);
  const platformFirst = performance.now() - start;
  const platformTimes = [];
  for (let i = 0; i < RUNS; i += 1) {
    start = performance.now();
    await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, cipher);
    platformTimes.push(performance.now() - start);
  }
  // The same platform AES a piece at a time, as the decoder hands it the bytes: shown to
  // tell what the pieces gain on the platform's side from what the overlap gains.
  const pieces = webCryptoCbcDecryptor();
  const keyBytes = encoder.encode(settings.payloadKey);
  const pieceTimes = [];
  for (let i = 0; i <= RUNS; i += 1) {
    start = performance.now();
    await Promise.all(await pieces.decryptInPieces(keyBytes, iv, cipher, PIECE_BYTES));
    if (i > 0) pieceTimes.push(performance.now() - start);
  }
  const decryptor = sharedCbcDecryptor();
  const bodyRuns = fillerFreeRuns(body.length, settings.fillerTable);
  const base64Times = [];
  for (let i = 0; i < RUNS; i += 1) {
    start = performance.now();
    decryptor.loadBase64(body, bodyRuns);
    base64Times.push(performance.now() - start);
  }
  const cipherMemory = new Uint8Array(cipher.length);
  const nativeBase64Times = [];
  for (let i = 0; i < RUNS; i += 1) {
    start = performance.now();
    // Into memory used before, as the decoder does.
    decodeBase64RunsNatively(body, bodyRuns, () => cipherMemory);
    nativeBase64Times.push(performance.now() - start);
  }
  const plain = new TextEncoder().encode(json);
  const utf8Times = [];
  for (let i = 0; i < RUNS; i += 1) {
    start = performance.now();
    new TextDecoder().decode(plain);
    utf8Times.push(performance.now() - start);
  }
  // As the decoder does it: a piece at a time, as the pieces come from the platform.
  const utf8PieceTimes = [];
  for (let i = 0; i < RUNS; i += 1) {
    start = performance.now();
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    const texts = [];
    for (let at = 0; at < plain.length; at += PIECE_BYTES) texts.push(decoder.decode(plain.subarray(at, at + PIECE_BYTES), { stream: true }));
    texts.push(decoder.decode());
    texts.join('');
    utf8PieceTimes.push(performance.now() - start);
  }
  const aesTimesOf = (aes) => {
    const times = [];
    for (let i = 0; i < RUNS; i += 1) {
      start = performance.now();
      aes.reserve(cipher.length).set(cipher);
      aes.decrypt(encoder.encode(settings.payloadKey), iv);
      times.push(performance.now() - start);
    }
    return times;
  };
  const aesTimes = aesTimesOf(decryptor);
  // The scalar module, for comparison: what platforms without SIMD get.
  const scalarAesTimes = aesTimesOf(createWasmCbcDecryptor('wasm'));
  return { back: median(backTimes), backFirst, decode: median(decodeTimes), decodeFirst, platform: median(platformTimes), platformFirst, platformPieces: median(pieceTimes), aes: median(aesTimes), scalarAes: median(scalarAesTimes), base64: median(base64Times), nativeBase64: decodeBase64RunsNatively(body, bodyRuns) === undefined ? undefined : median(nativeBase64Times), utf8: median(utf8Times), utf8Pieces: median(utf8PieceTimes), kind: decryptor.kind, agent: navigator.userAgent };
};
window.benchReady = true;
`;
}

/**
 * The page fetches the same three inputs that runNode is given, so both halves decode identical
 * bytes. They are served as files, which keeps megabytes of text out of the evaluate call.
 */
async function runChromium(body: string, cipherBytes: Uint8Array, json: string): Promise<void> {
  const server = await serveFiles({
    '/': { type: 'text/html; charset=utf-8', data: PAGE },
    '/bench.js': {
      type: 'text/javascript; charset=utf-8',
      data: await bundleForPage(browserEntry()),
    },
    '/body.txt': { type: 'text/plain; charset=utf-8', data: body },
    '/cipher.bin': { type: 'application/octet-stream', data: cipherBytes },
    '/plain.json': { type: 'application/json; charset=utf-8', data: json },
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // The cast holds for a server listening on a TCP port; address() could otherwise be a string
    // or null. The page must come from the loopback host, which browsers treat as a secure
    // context: crypto.subtle is missing on other plain http pages.
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => (window as { benchReady?: boolean }).benchReady === true);
    const result = await page.evaluate(() =>
      (
        window as unknown as {
          /**
           * Written by hand to match the object that runBench returns in the page's source text;
           * the compiler can't compare the two, so a figure added there has to be added here.
           */
          runBench: () => Promise<{
            back: number;
            backFirst: number;
            decode: number;
            decodeFirst: number;
            platform: number;
            platformFirst: number;
            platformPieces: number;
            aes: number;
            scalarAes: number;
            base64: number;
            /**
             * Undefined where decodeBase64RunsNatively gives no result in this engine; the report
             * then prints "none" in place of a time.
             */
            nativeBase64: number | undefined;
            utf8: number;
            utf8Pieces: number;
            kind: string;
            agent: string;
          }>;
        }
      ).runBench(),
    );
    // The pattern is not anchored, so it also finds the version where the agent says
    // HeadlessChrome.
    const version = /Chrome\/([\d.]+)/.exec(result.agent)?.[1] ?? 'unknown';
    console.log(`Chromium ${version} (median of ${RUNS} runs after one cold run)`);
    console.log(`  AES used by the decoder: ${result.kind}, compiled on the main thread`);
    report('decryptDataFromApiBack', cipherBytes.length, result.back, result.backFirst);
    report('WebCrypto AES-CBC (async)', cipherBytes.length, result.platform, result.platformFirst);
    // In the page there is no node:crypto, so WebCrypto is the platform's side of both goals, the
    // one for decryptDataFromApi included.
    ratioLine(result.back, result.platform, 'decryptDataFromApiBack', PLATFORM_GOAL);
    report('WebCrypto AES-CBC, by pieces', cipherBytes.length, result.platformPieces);
    console.log(
      `  ratio decryptDataFromApiBack / WebCrypto by pieces: ${(result.platformPieces / result.back).toFixed(3)}  (no goal: what the overlap gives)`,
    );
    report('decryptDataFromApi', cipherBytes.length, result.decode, result.decodeFirst);
    ratioLine(result.decode, result.platform, 'decryptDataFromApi');
    console.log('  parts of the decoding:');
    report(`  Base64 of the body (${result.kind})`, cipherBytes.length, result.base64);
    if (result.nativeBase64 === undefined) console.log('    Base64 of the body (engine): none');
    else report('  Base64 of the body (engine)', cipherBytes.length, result.nativeBase64);
    report(`  AES-256-CBC (${result.kind})`, cipherBytes.length, result.aes);
    report('  AES-256-CBC (scalar wasm)', cipherBytes.length, result.scalarAes);
    report('  UTF-8 (TextDecoder, all at once)', cipherBytes.length, result.utf8);
    report('  UTF-8 (TextDecoder, by pieces)', cipherBytes.length, result.utf8Pieces);
  } finally {
    await browser.close();
    // close() only stops new connections and waits for those still open, so the ones kept alive
    // are dropped first; otherwise they could hold the process open.
    server.closeAllConnections();
    server.close();
  }
}

async function main(): Promise<void> {
  // Ends the process with status 1, so that a bench that hangs counts as failed for whoever
  // started it.
  const deadline = setTimeout(() => {
    console.error(`decode bench: gave up after ${DEADLINE_MS / 1000} s`);
    process.exit(1);
  }, DEADLINE_MS);
  // The timer alone does not keep the process alive, so a finished bench ends at once; while
  // something else still holds the process open, the timer fires all the same.
  deadline.unref();

  const { json, orders } = orderListJson();
  // The body as the app holds it after reading a response: one flat string.
  const body = new TextDecoder().decode(
    new TextEncoder().encode(encodePayload(json, demoSettings)),
  );
  // The same bytes the body carries: the IV is fixed, so encryption is deterministic.
  const cipher = createCipheriv('aes-256-cbc', demoSettings.payloadKey, demoSettings.payloadIv);
  // The padding adds 1 to 16 bytes, so the length is the next multiple of 16 above the JSON's. The
  // copy into a plain Uint8Array matters to runNode: slice() on it makes a copy, while slice() on
  // a Buffer gives a view of the same memory.
  const cipherBytes = new Uint8Array(Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]));
  console.log(
    `Order list: ${orders} orders, ${(json.length / 1e6).toFixed(2)} MB of JSON, ` +
      `body ${(body.length / 1e6).toFixed(2)} M characters, ${(cipherBytes.length / 1e6).toFixed(2)} MB of cipher text`,
  );
  console.log('Throughput is counted over the cipher bytes, the same for both sides.\n');
  // Outside the try below, so a failure of the Node half ends the bench with an error.
  await runNode(body, cipherBytes, json);
  if (process.argv.includes('--node-only')) return;
  console.log('');
  try {
    // A failure of this half, be it a browser that does not start or differing text in the page,
    // is printed as one line, and the Node figures above still stand.
    await runChromium(body, cipherBytes, json);
  } catch (failure) {
    console.log(
      `Chromium half skipped: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
}

await main();
