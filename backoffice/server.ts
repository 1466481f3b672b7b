import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { adminPage } from './adminPage.ts';
import { answerAdmin } from './adminRoutes.ts';
import { answerCrossOrigin, appOrigins } from './crossOrigin.ts';
import { DemoBackoffice } from './demoBackoffice.ts';
import { BUSINESSES } from './demoData.ts';
import { deviceToWire, type DemoDevice } from './devices.ts';
import { EPOS_PREFIX, handleEpos } from './eposHandler.ts';
import type { FaultSettings } from './faults.ts';
import { HttpError, sendError } from './http.ts';
import type { DemoOrder, OrderDraft } from './orderBook.ts';
import { initialFaults, resolveOptions, type BackofficeOptions } from './options.ts';
import type { PushEvent, PushMessage } from './pushRelay.ts';
import type { LoggedRequest } from './requestLog.ts';
import { answerRelay } from './relayRoutes.ts';
import { DemoStateWriter, loadDemoState } from './stateFile.ts';
import { serveAppFile } from './staticFiles.ts';

export type { BackofficeOptions } from './options.ts';
export type { OrderDraft } from './orderBook.ts';
export type { LoggedRequest } from './requestLog.ts';
export { businessTopic } from './demoBackoffice.ts';

const RELAY_PREFIX = '/relay';

export interface RunningBackoffice {
  /** The back-office's origin, e.g. http://127.0.0.1:8080, without a trailing slash. */
  readonly url: string;
  /** The origin the app is served from: `url`, unless the app has a port of its own. */
  readonly appUrl: string;
  /** The demo state, for tests that need more than the helpers below. */
  readonly backoffice: DemoBackoffice;
  close(): Promise<void>;
  /** Approves a device by its server id or by the identifier the tablet sent. */
  approveDevice(device: number | string): ReturnType<typeof deviceToWire>;
  disableDevice(device: number | string, disabled?: boolean): ReturnType<typeof deviceToWire>;
  /** Creates an order (announced on its business's topic). */
  createOrder(draft: OrderDraft): DemoOrder;
  setOrderStatus(orderId: number, statusId: number): DemoOrder;
  setConfirmation(value: string): void;
  setFaults(update: Partial<FaultSettings>): FaultSettings;
  /** Sends a message to a topic of the relay; the number of subscribers. */
  publish(topic: string, message: PushMessage, event?: PushEvent): number;
  /** The requests received so far (the app's and the relay's), oldest first, without secrets. */
  requests(): readonly LoggedRequest[];
}

/** Starts the demo back-office, its push relay and admin page, and the app if given. */
export async function startBackoffice(
  given: Partial<BackofficeOptions> = {},
): Promise<RunningBackoffice> {
  const options = resolveOptions(given);
  const { stateFile } = options;
  const restored = stateFile !== null && !options.freshState ? loadDemoState(stateFile) : null;
  const backoffice = new DemoBackoffice({
    payload: options.payload,
    user: {
      id: 1,
      firstName: 'Demo',
      lastName: 'Manager',
      username: options.username,
      password: options.password,
      businessIds: options.businessIds ?? BUSINESSES.map((business) => business.id),
    },
    approvalDelayMs: options.approvalDelayMs,
    seed: options.seed,
    faults: initialFaults(options),
    keepAliveMs: options.keepAliveMs,
    relayLimits: options.relayLimits,
    sampleOrders: options.sampleOrders,
    restored,
  });
  const writer =
    stateFile === null ? null : new DemoStateWriter(stateFile, () => backoffice.snapshot());
  const crossOrigin: { allowed: ReadonlySet<string> } = { allowed: new Set() };
  const answer =
    (serve: (request: IncomingMessage, response: ServerResponse) => Promise<void>) =>
    (request: IncomingMessage, response: ServerResponse) => {
      serve(request, response).catch((error: unknown) => {
        if (response.headersSent) {
          response.destroy();
          return;
        }
        if (error instanceof HttpError) return sendError(response, error.status, error.message);
        // A percent-encoding that does not decode, in a path or a form.
        if (error instanceof URIError)
          return sendError(response, 400, 'Malformed percent-encoding');
        console.error('Back-office failure:', error);
        sendError(response, 500, 'Internal server error');
      });
    };
  const separateApp = options.appDir !== null && options.appPort !== null;
  const server = createServer(
    answer((request, response) =>
      route(backoffice, options, crossOrigin.allowed, separateApp, request, response),
    ),
  );
  const appServer = separateApp
    ? createServer(answer((request, response) => routeApp(options, request, response)))
    : null;
  try {
    // A pace it refuses must fail the start before the port is taken.
    backoffice.setOrderPace(options.orderPaceMs);
    await listen(server, options.port, options.host);
    if (appServer) await listen(appServer, options.appPort ?? 0, options.host);
  } catch (error) {
    backoffice.close();
    await closeServer(server);
    throw error;
  }
  if (writer) {
    backoffice.onChange(() => writer.schedule());
    // A fresh start replaces the old state at once, not only at the first change.
    writer.schedule();
  }
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  const appPort = appServer ? (appServer.address() as AddressInfo).port : port;
  if (appServer) crossOrigin.allowed = appOrigins(options.host, appPort);

  const device = (
    which: number | string,
    change: (id: number) => DemoDevice | undefined,
  ): DemoDevice => {
    const found = backoffice.findDevice(which);
    const changed = found && change(found.id);
    if (!changed) throw new RangeError(`No device ${which}`);
    return changed;
  };
  return {
    url: `http://${host}:${port}`,
    appUrl: `http://${host}:${appPort}`,
    backoffice,
    close: async () => {
      // No connection is taken once closing starts, so that a client reconnecting at once
      // does not find the relay of a server on its way out.
      const closing = Promise.all([closeServer(server), appServer && closeServer(appServer)]);
      backoffice.close();
      await writer?.close();
      await closing;
    },
    approveDevice: (which) => deviceToWire(device(which, (id) => backoffice.devices.approve(id))),
    disableDevice: (which, disabled = true) =>
      deviceToWire(device(which, (id) => backoffice.devices.setDisabled(id, disabled))),
    createOrder: (draft) => backoffice.createOrder(draft),
    setOrderStatus: (orderId, statusId) => {
      const order = backoffice.setOrderStatus(orderId, statusId);
      if (!order) throw new RangeError(`No order ${orderId}`);
      return order;
    },
    setConfirmation: (value) => backoffice.setConfirmation(value),
    setFaults: (update) => backoffice.setFaults(update),
    publish: (topic, message, event) => backoffice.relay.publish(topic, message, event),
    requests: () => backoffice.log.list(),
  };
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * On a loopback address, only loopback host names are served: a page elsewhere whose name
 * is made to point at 127.0.0.1 (DNS rebinding) would otherwise reach the admin calls.
 */
function hostAllowed(boundHost: string, hostHeader: string | undefined): boolean {
  if (!['127.0.0.1', 'localhost', '::1'].includes(boundHost)) return true;
  if (hostHeader === undefined) return false;
  const name = hostHeader.replace(/:\d+$/, '').toLowerCase();
  return LOOPBACK_NAMES.has(name);
}

function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** The listener of an app served on its own origin: its files and nothing else. */
async function routeApp(
  options: BackofficeOptions,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (!hostAllowed(options.host, request.headers.host)) {
    return sendError(response, 403, 'This server answers only under a loopback host name');
  }
  const { pathname } = new URL(request.url ?? '/', 'http://app.invalid');
  if (options.appDir) return serveAppFile(options.appDir, request, response, pathname);
  sendError(response, 404, 'Not found');
}

async function route(
  backoffice: DemoBackoffice,
  options: BackofficeOptions,
  appOrigin: ReadonlySet<string>,
  appElsewhere: boolean,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (!hostAllowed(options.host, request.headers.host)) {
    return sendError(response, 403, 'This server answers only under a loopback host name');
  }
  const url = new URL(request.url ?? '/', 'http://backoffice.invalid');
  const path = url.pathname;
  const isRelay = path === RELAY_PREFIX || path.startsWith(`${RELAY_PREFIX}/`);
  // Only the app's calls are open to its origin; the admin calls stay same-origin.
  if (
    (path.startsWith(EPOS_PREFIX) || isRelay) &&
    answerCrossOrigin(appOrigin, request, response)
  ) {
    return;
  }
  if (path.startsWith(EPOS_PREFIX)) return handleEpos(backoffice, request, response, url);
  if (isRelay) {
    // Relay calls go into the request log too, without their tokens (in a header, the query
    // or the body).
    const { entry, finish } = backoffice.log.begin(request, path);
    response.once('close', () => finish(response.statusCode));
    await answerRelay(
      backoffice.relay,
      (topic, sessionToken) => backoffice.subscriptionAccess(topic, sessionToken),
      request,
      response,
      path.slice(RELAY_PREFIX.length),
      url.searchParams,
    );
    // An event stream stays open; its status is known as soon as its headers are out.
    if (response.headersSent) entry.status = response.statusCode;
    return;
  }
  if (path.startsWith('/admin/api/')) {
    return answerAdmin(backoffice, request, response, path.slice('/admin/api'.length));
  }
  if (path === '/admin' || path === '/admin/') {
    const page = adminPage();
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy':
        "default-src 'self'; script-src 'unsafe-inline' 'self'; style-src 'unsafe-inline'",
      'x-frame-options': 'DENY',
    });
    response.end(page);
    return;
  }
  if (options.appDir && !appElsewhere) {
    return serveAppFile(options.appDir, request, response, path);
  }
  sendError(response, 404, 'Not found');
}
