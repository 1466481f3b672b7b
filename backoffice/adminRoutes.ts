/*
 * Answers the calls of the admin page: it reads a request, acts on the demo back-office and writes
 * the result as JSON. GET calls only read state and are settled before any body is looked at. A
 * POST first has its body read as a JSON object, then runs down a chain of path checks in which
 * the first match answers. Badly typed fields become a thrown HttpError 400, and tryRange does the
 * same for values the back-office itself refuses. answerAdmin catches none of these errors, so
 * they reach its caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  BUSINESSES,
  ORDER_STATUSES,
  ORDER_TYPES,
  RECALL_SETTING_KEY,
  TICKET_AGE_SETTING_KEYS,
} from './demoData.ts';
import { deviceToWire } from './devices.ts';
import type { DemoBackoffice } from './demoBackoffice.ts';
import {
  HttpError,
  isRecord,
  parseJsonBody,
  readBody,
  requireJsonBody,
  sendError,
  sendJson,
} from './http.ts';
import { orderToWire, statusText, type DemoOrder } from './orderBook.ts';
import { readPushEvent, readPushMessage } from './relayRoutes.ts';
import { toWireJson, type WireValue } from './wireJson.ts';

function sendWire(response: ServerResponse, status: number, value: WireValue): void {
  const body = toWireJson(value);
  // The length is counted in bytes, not characters: "Zoë" has 3 characters but 4 bytes in UTF-8,
  // and a length of 3 would cut the answer short for the reader.
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  response.end(body);
}

/**
 * lines_ready comes from the flags on the lines, not from the status: an order of 4 lines with one
 * flagged gives 4 and 1, and setting a status leaves those flags as they were.
 */
function orderSummary(order: DemoOrder): WireValue {
  return {
    id: order.id,
    unique_id: order.uniqueId,
    business_id: order.businessId,
    order_status_id: order.statusId,
    order_status: statusText(order.statusId),
    order_type: order.type.name,
    table_number: order.tableNumber,
    customer_name: order.customerName,
    lines: order.lines.length,
    lines_ready: order.lines.filter((line) => line.kitchenReady).length,
  };
}

/**
 * Absent and null both give undefined, so the caller decides between a default and an error. 5
 * passes; "5", 2.5 and numbers too large to be exact are refused.
 */
function integerField(body: Record<string, unknown>, name: string): number | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new HttpError(400, `${name} must be a whole number`);
  }
  return value;
}

/**
 * An empty text is returned as it is, so a caller that needs content must test for it.
 */
function textField(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${name} must be a text`);
  return value;
}

/** A number of minutes: more than 0 and at most a day, or absent. */
function minutesField(body: Record<string, unknown>, name: string): number | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  // Fractions such as 0.5 pass. Stating the valid range and negating it also refuses NaN, which
  // fails both comparisons.
  if (typeof value !== 'number' || !(value > 0 && value <= 1440)) {
    throw new HttpError(400, `${name} must be a number of minutes from above 0 to 1440`);
  }
  return value;
}

/** The body of an admin call: a JSON object. */
async function readAdminBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  requireJsonBody(request, 'Admin calls');
  const body = parseJsonBody(await readBody(request));
  if (!isRecord(body)) throw new HttpError(400, 'The body must be a JSON object');
  return body;
}

/** The admin page's calls, under "/admin/api"; `path` is the part after it. */
export async function answerAdmin(
  backoffice: DemoBackoffice,
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
): Promise<void> {
  const method = request.method ?? 'GET';
  if (method === 'GET') {
    if (path === '/state') return sendWire(response, 200, adminState(backoffice));
    if (path === '/requests') {
      return sendJson(response, 200, backoffice.log.list());
    }
    if (path === '/faults') return sendJson(response, 200, backoffice.faults);
    return sendError(response, 404, 'Not found');
  }
  if (method !== 'POST') return sendError(response, 405, 'Use GET or POST');
  // This applies to every POST, even one that uses no field, such as an approval: it still has to
  // send an object like {}. An unknown path with a bad body therefore gets the body's error, not
  // the 404.
  const body = await readAdminBody(request);

  // The id is digits only, so Number cannot give NaN. "/devices/7/disable" yields "7" and
  // "disable", which becomes setDisabled(7, true); "enable" passes false.
  const deviceCall = /^\/devices\/(\d+)\/(approve|disable|enable)$/.exec(path);
  if (deviceCall) {
    const id = Number(deviceCall[1]);
    const device =
      deviceCall[2] === 'approve'
        ? backoffice.devices.approve(id)
        : backoffice.devices.setDisabled(id, deviceCall[2] === 'disable');
    if (!device) return sendError(response, 404, 'Device not found');
    return sendJson(response, 200, deviceToWire(device));
  }
  if (path === '/orders') {
    // Type and range are checked in two stages: a line_count of 9 is a whole number and passes
    // integerField, then createOrder refuses it with a RangeError, which tryRange turns into a
    // 400. Only the business has a default here; other absent fields go on as undefined.
    const order = tryRange(() =>
      backoffice.createOrder({
        businessId: integerField(body, 'business_id') ?? 1,
        orderTypeId: integerField(body, 'order_type_id'),
        statusId: integerField(body, 'order_status_id'),
        tableNumber: textField(body, 'table_number'),
        customerName: textField(body, 'customer_name'),
        lineCount: integerField(body, 'line_count'),
      }),
    );
    return sendWire(response, 201, orderToWire(order));
  }
  const statusCall = /^\/orders\/(\d+)\/status$/.exec(path);
  if (statusCall) {
    const statusId = integerField(body, 'order_status_id');
    if (statusId === undefined) throw new HttpError(400, 'order_status_id is required');
    // The status is checked before the order is looked up, so an unknown status gives a 400 even
    // when the order does not exist either; undefined means only that the order was not found.
    const order = tryRange(() => backoffice.setOrderStatus(Number(statusCall[1]), statusId));
    if (!order) return sendError(response, 404, 'Order not found');
    return sendWire(response, 200, orderToWire(order));
  }
  if (path === '/settings/confirmation') {
    const value = textField(body, 'value');
    // Only an absent or null value counts as missing; an empty text is stored.
    if (value === undefined) throw new HttpError(400, 'value is required');
    backoffice.setConfirmation(value);
    return sendJson(response, 200, backoffice.siteSettings);
  }
  if (path === '/settings/recall') {
    const allowed = body['allowed'];
    if (typeof allowed !== 'boolean') throw new HttpError(400, 'allowed must be true or false');
    // Site settings hold texts, so the boolean is stored as "true" or "false".
    backoffice.setSiteSetting(RECALL_SETTING_KEY, String(allowed));
    return sendJson(response, 200, backoffice.siteSettings);
  }
  if (path === '/settings/ticket-age') {
    // Both fields are read before either is stored, so a bad late_minutes leaves the warning time
    // unchanged too. An absent one keeps its stored value: warning_minutes 5 alone stores just "5"
    // under the warning key.
    const minutes = {
      [TICKET_AGE_SETTING_KEYS.warning]: minutesField(body, 'warning_minutes'),
      [TICKET_AGE_SETTING_KEYS.late]: minutesField(body, 'late_minutes'),
    };
    for (const [key, value] of Object.entries(minutes)) {
      if (value !== undefined) backoffice.setSiteSetting(key, String(value));
    }
    return sendJson(response, 200, backoffice.siteSettings);
  }
  if (path === '/push') {
    const topic = textField(body, 'topic');
    if (!topic) throw new HttpError(400, 'topic is required');
    const event = readPushEvent(body['event']);
    // The event and the message are both read before publish runs, so an error in reading either
    // means that nothing is sent.
    const reached = backoffice.relay.publish(topic, readPushMessage(body), event);
    return sendJson(response, 202, { subscribers: reached });
  }
  if (path === '/faults') {
    // The reset comes first, so that other fields in the same body are merged into the cleared
    // faults, not the earlier ones.
    if (body['reset'] === true) backoffice.resetFaults();
    // `reset` is an instruction, not a fault, so it is taken out before the rest goes to
    // setFaults.
    const { reset: _reset, ...update } = body;
    return sendJson(
      response,
      200,
      tryRange(() => backoffice.setFaults(update)),
    );
  }
  if (path === '/generator') {
    const pace = body['paceMs'];
    // null stops the generator, so it must be sent explicitly: an absent paceMs is undefined and
    // is refused. The limits, 100 ms to one day, are checked by setOrderPace.
    if (pace !== null && typeof pace !== 'number') {
      throw new HttpError(400, 'paceMs must be a number of milliseconds or null');
    }
    tryRange(() => backoffice.setOrderPace(pace));
    return sendJson(response, 200, { paceMs: backoffice.orderPace() });
  }
  if (path === '/requests/clear') {
    backoffice.log.clear();
    return sendJson(response, 200, []);
  }
  sendError(response, 404, 'Not found');
}

/** Turns a refused value of the demo state into a 400 answer. */
function tryRange<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    // Other errors are passed on unchanged, so that a failure inside the back-office is not
    // reported as bad input.
    if (error instanceof RangeError) throw new HttpError(400, error.message);
    throw error;
  }
}

/**
 * The orders are the last 25 of the book, turned round: of 30, the 30th comes first and the 6th
 * last. slice makes a copy, so reverse does not disturb the list it was given.
 */
function adminState(backoffice: DemoBackoffice): WireValue {
  return {
    businesses: BUSINESSES.map(({ id, name }) => ({ id, name })),
    orderStatuses: ORDER_STATUSES.map(({ id, status }) => ({ id, status })),
    orderTypes: ORDER_TYPES.map(({ id, name }) => ({ id, name })),
    devices: backoffice.devices.all().map(deviceToWire),
    orders: backoffice.orders.all().slice(-25).reverse().map(orderSummary),
    siteSettings: backoffice.siteSettings,
    faults: { ...backoffice.faults },
    orderPaceMs: backoffice.orderPace(),
    relay: backoffice.relay.summary(),
  };
}
