// Shared by the order board's unit tests, soak test and benchmark: a board on real SQLite
// (better-sqlite3) that talks to a back-office started here on 127.0.0.1.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../../backoffice/options.ts';
import { encodePayload } from '../../backoffice/payloadEncoder.ts';
import {
  startBackoffice,
  type BackofficeOptions,
  type RunningBackoffice,
} from '../../backoffice/server.ts';
import { TestClient } from '../../backoffice/testClient.ts';
import { PreferenceKeys } from '../../src/api/preferenceKeys.ts';
import { configureApi } from '../../src/api/send.ts';
import { nodePayloadDecoder } from '../../src/platform/crypto/nodeCrypto.ts';
import { webCryptoCbcDecryptor } from '../../src/platform/crypto/webCrypto.ts';
import { createMemoryDatabaseOpener } from '../../src/platform/database/memory.ts';
import { MemoryMessagingClient } from '../../src/platform/messaging/memory.ts';
import { observedFetch } from '../../src/platform/network/index.ts';
import { Connectivity } from '../../src/platform/network/connectivity.ts';
import {
  createPreferenceProvider,
  type PreferenceValue,
} from '../../src/platform/preferences/index.ts';
import { MemoryPreferenceBackend } from '../../src/platform/preferences/memory.ts';
import { installPlatformServices, platformServices } from '../../src/platform/services.ts';
import { DatabaseHelper } from '../../src/services/DatabaseHelper.ts';
import { buildSettings } from '../../src/settings.ts';
import { installPlatformCbcDecryptor } from '../../src/utils/aes/platformCbcDecryptor.ts';
import { installPlatformPayloadDecoder } from '../../src/utils/aes/platformPayloadDecoder.ts';
import { installHostLatin1Text } from '../../src/api/responseText.ts';
import { nodeLatin1Text } from '../../src/platform/http/nodeLatin1Text.ts';
import { JsonNumber } from '../../src/utils/json.ts';

export const DEMO_BUSINESS_ID = 1;

export interface InstalledBoard {
  readonly messaging: MemoryMessagingClient;
  readonly backend: MemoryPreferenceBackend;
}

/**
 * A fresh device pointed at `url`: new preferences holding `stored`, a new empty database
 * (in memory, or a file in `databaseDirectory`), a memory messaging client. Requests time
 * out after `timeoutMs`.
 */
export function installBoard(
  url: string,
  stored: Record<string, PreferenceValue> = {},
  timeoutMs = 10000,
  databaseDirectory?: string,
): InstalledBoard {
  const messaging = new MemoryMessagingClient();
  const backend = new MemoryPreferenceBackend({
    [PreferenceKeys.businessId]: DEMO_BUSINESS_ID,
    ...stored,
  });
  installPlatformServices({
    messaging,
    obtainPreferences: createPreferenceProvider(backend),
    openDatabase: createMemoryDatabaseOpener(
      databaseDirectory === undefined ? {} : { directory: databaseDirectory },
    ),
  });
  configureApi({ baseUrl: url, timeoutMs });
  // As the app does at start-up: the order list is decrypted by the platform's AES, and
  // here, on a Node host, by Node's own Base64 and AES before any other; a body's bytes
  // become its text by Node's own copy.
  installPlatformCbcDecryptor(webCryptoCbcDecryptor());
  installPlatformPayloadDecoder(nodePayloadDecoder());
  installHostLatin1Text(nodeLatin1Text);
  return { messaging, backend };
}

/**
 * As the app's start-up does: every request to `url` tells the returned connectivity whether
 * it was answered, and a board made afterwards reads the same connectivity. Call it after
 * `installBoard`.
 */
export function watchRequests(url: string, timeoutMs = 10000): Connectivity {
  const connectivity = new Connectivity();
  installPlatformServices({ ...platformServices(), connectivity });
  configureApi({
    baseUrl: url,
    timeoutMs,
    fetch: observedFetch((input, init) => fetch(input, init), connectivity),
  });
  return connectivity;
}

/** The demo back-office, quiet and empty, and the session tokens of a login to it. */
export async function startDemo(
  options: Partial<BackofficeOptions> = {},
): Promise<{ demo: RunningBackoffice; session: Record<string, PreferenceValue> }> {
  const demo = await startBackoffice({ sampleOrders: false, ...options });
  const client = new TestClient(demo.url);
  const login = await client.login(DEMO_USERNAME, DEMO_PASSWORD);
  if (login.status !== 200) throw new Error(`The demo login answered ${login.status}`);
  return {
    demo,
    session: {
      [PreferenceKeys.xToken]: client.token,
      [PreferenceKeys.xRefreshToken]: client.refreshToken,
    },
  };
}

/**
 * What a scripted path answers: JSON to encode as the back-office does (as a value, or as
 * text for what `JSON.stringify` cannot write, such as 12.0), a body sent as it stands (one
 * the back-office would not send, such as a damaged one), or a bare status; after
 * `delayMs`, as a slow server would.
 */
export type PathAnswer = (
  | { readonly json: unknown }
  | { readonly jsonText: string }
  | { readonly body: string }
  | { readonly status: number }
) & { readonly delayMs?: number };

export interface ScriptedPaths {
  readonly url: string;
  /** Paths (without query) in the order they were asked for. */
  readonly asked: string[];
  /** The answer for the paths that end with the given text; the last match set wins. */
  answer(pathEnd: string, answer: PathAnswer): void;
  /** Holds the answers for those paths until the returned function is called. */
  hold(pathEnd: string): () => void;
  /** Forgets every answer and every path asked for. */
  reset(): void;
  close(): Promise<void>;
}

/** A server whose answers each case sets per path, for answers the demo never gives. */
export async function startScriptedPaths(): Promise<ScriptedPaths> {
  const answers: [string, PathAnswer][] = [];
  const holds = new Map<string, Promise<void>>();
  const asked: string[] = [];
  const matching = <T>(entries: Iterable<[string, T]>, path: string): T | undefined =>
    [...entries].reverse().find(([end]) => path.endsWith(end))?.[1];
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'http://scripted.invalid').pathname;
      asked.push(path);
      void (matching(holds, path) ?? Promise.resolve()).then(async () => {
        const answer = matching(answers, path) ?? { status: 404 };
        if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
        if ('status' in answer) {
          response.writeHead(answer.status).end();
          return;
        }
        if ('body' in answer) {
          response.writeHead(200).end(answer.body);
          return;
        }
        const text = 'jsonText' in answer ? answer.jsonText : JSON.stringify(answer.json);
        response.writeHead(200).end(encodePayload(text, buildSettings()));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    answer: (pathEnd, answer) => {
      answers.push([pathEnd, answer]);
    },
    hold: (pathEnd) => {
      let release = (): void => undefined;
      holds.set(
        pathEnd,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        holds.delete(pathEnd);
        release();
      };
    },
    reset: () => {
      answers.length = 0;
      asked.length = 0;
      holds.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export type PlainRow = Record<string, string | number | null>;

/** Every stored row of the table, in the order stored, numbers as plain numbers. */
export async function storedRows(table: 'orders' | 'orderItems'): Promise<PlainRow[]> {
  const db = await DatabaseHelper._getDb();
  const rows = await db.select(`SELECT * FROM ${table} ORDER BY rowid`);
  return rows.map((row) =>
    Object.fromEntries(
      Object.entries(row).map(([column, value]) => [
        column,
        value instanceof JsonNumber ? value.value : (value as string | null),
      ]),
    ),
  );
}
