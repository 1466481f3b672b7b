// A front for the demo back-office on 127.0.0.1 that answers the order list with a body of
// its own (the demo's list holds its latest 100 orders) and passes everything else through,
// streams included, so that a page with no automation attached can sync a big list.
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const ORDER_LIST = /^\/V2\/public\/epos\/orders\/?(\?.*)?$/;

export interface OrderListProxy {
  readonly url: string;
  /** How many times the order list was answered. */
  readonly listsServed: number;
  /** When the order list was last answered, in milliseconds since the epoch. */
  readonly lastServedAt: number;
  close(): Promise<void>;
}

export async function startOrderListProxy(target: string, body: string): Promise<OrderListProxy> {
  const { hostname, port } = new URL(target);
  let listsServed = 0;
  let lastServedAt = 0;
  const server: Server = createServer((incoming, outgoing) => {
    if (incoming.method === 'GET' && ORDER_LIST.test(incoming.url ?? '')) {
      listsServed += 1;
      lastServedAt = Date.now();
      incoming.resume();
      outgoing.writeHead(200, { 'content-type': 'application/json' }).end(body);
      return;
    }
    const upstream = forward(
      { hostname, port, path: incoming.url, method: incoming.method, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get listsServed() {
      return listsServed;
    },
    get lastServedAt() {
      return lastServedAt;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
