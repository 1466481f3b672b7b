/*
 * Answers the app's requests from a table of routes: an entry states the method, path, query,
 * session, business and form that a request must have, and one function checks these in a fixed
 * order before it calls the entry's handler. The first failed check ends the request, so a handler
 * starts with its parameters decoded and, where the route requires one, a known business. What the
 * table can't express is left to the handlers, such as empty fields, an unknown status or an order
 * of another business. Handlers reach the demo's state through the back-office object in the call
 * and return an answer instead of writing a response.
 */
import {
  CATEGORIES,
  ORDER_STATUSES,
  PRINT_BLOCKS,
  categoryById,
  printBlockById,
} from './demoData.ts';
import { deviceToWire } from './devices.ts';
import type { DemoBackoffice } from './demoBackoffice.ts';
import {
  formProblem,
  isFormContentType,
  ok,
  parseDecimal,
  parseForm,
  queryProblem,
  refuse,
  type EposAnswer,
  type EposRequest,
  type QueryValue,
} from './eposRequest.ts';
import { orderToWire } from './orderBook.ts';
import { money } from './wireJson.ts';

/** The package the app names itself by in every request. */
const PACKAGE_NAME = 'com.quorel';

/** The most recent orders an order list holds; a busy demo day would grow without end. */
const ORDER_LIST_LIMIT = 100;

/**
 * With 'none' the header is ignored, not refused. Such a route may still concern a business: the
 * database pull takes its id from the query.
 */
type BusinessHeader = 'none' | 'required';

/**
 * What a handler receives once the checks have passed. The maps hold raw texts, so a handler still
 * has to parse numbers and look for empty values.
 */
interface RouteCall {
  readonly backoffice: DemoBackoffice;
  readonly request: EposRequest;
  /** The decoded pieces of the path that the route's pattern captured. */
  readonly params: readonly string[];
  readonly query: ReadonlyMap<string, string>;
  readonly form: ReadonlyMap<string, string>;
  /** From the "business-id" header; null when the route reads none or it names no number. */
  readonly businessId: number | null;
}

/**
 * The conditions of one kind of request and the function that answers it. A new entry needs no
 * change to the checks, since they read these fields.
 */
interface Route {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  /**
   * Anchored at both ends, so that "devices/" doesn't also match "devices/validate/x". Without a g
   * flag, test and exec keep no position between requests.
   */
  readonly pattern: RegExp;
  /**
   * Names, values and order must match exactly; an extra parameter is refused as well.
   */
  readonly query: readonly (readonly [string, QueryValue])[];
  readonly session: boolean;
  readonly business: BusinessHeader;
  /** Form fields in order; null for a request whose body is empty. */
  readonly form: readonly string[] | null;
  readonly handle: (call: RouteCall) => EposAnswer;
}

const ADMIN: readonly [string, QueryValue] = ['request_for', 'admin'];

/** The requests of the app; paths are below "/V2/public/epos/". */
const ROUTES: readonly Route[] = [
  {
    name: 'login',
    method: 'POST',
    pattern: /^login\/$/,
    query: [ADMIN],
    session: false,
    business: 'none',
    form: ['username', 'password'],
    handle: login,
  },
  {
    name: 'business list',
    method: 'GET',
    pattern: /^businesses\/$/,
    query: [['nopaginate', '1']],
    session: true,
    business: 'none',
    form: null,
    handle: ({ backoffice }) =>
      ok(backoffice.visibleBusinesses().map(({ id, name }) => ({ id, name, currency: 'GBP' }))),
  },
  {
    name: 'device validation',
    method: 'POST',
    pattern: /^devices\/validate\/([^/]+)$/,
    query: [ADMIN],
    session: true,
    business: 'required',
    form: ['device_token'],
    handle: validateDevice,
  },
  {
    name: 'device save',
    method: 'POST',
    pattern: /^devices\/$/,
    query: [ADMIN],
    session: true,
    business: 'required',
    form: [
      'business_id',
      'device_type',
      'type',
      'service_type',
      'name',
      'device_id',
      '1',
      'device_token',
    ],
    handle: saveDevice,
  },
  {
    name: 'database pull',
    method: 'POST',
    pattern: /^database\/pull\/$/,
    query: [ADMIN, ['business_id', 'integer']],
    session: true,
    business: 'none',
    form: null,
    handle: pullDatabase,
  },
  {
    name: 'site settings',
    method: 'GET',
    pattern: /^site-settings\/$/,
    query: [['nopaginate', '1'], ADMIN],
    session: true,
    business: 'none',
    form: null,
    // The ids are positions counted from 1, so reordering the settings changes the ids the app
    // sees.
    handle: ({ backoffice }) =>
      ok(backoffice.siteSettings.map(({ key, value }, index) => ({ id: index + 1, key, value }))),
  },
  {
    name: 'order list',
    method: 'GET',
    pattern: /^orders\/$/,
    query: [['nopaginate', '1']],
    session: true,
    business: 'required',
    form: null,
    handle: listOrders,
  },
  {
    name: 'single order',
    method: 'GET',
    pattern: /^orders\/(\d{1,15})$/,
    query: [],
    session: true,
    business: 'required',
    form: null,
    handle: singleOrder,
  },
  {
    name: 'order kitchen complete',
    method: 'POST',
    pattern: /^orders\/([^/]+)\/kitchen-progress\/$/,
    query: [['order_status_id', 'integer']],
    session: true,
    business: 'none',
    form: null,
    handle: completeOrder,
  },
  {
    name: 'item kitchen complete',
    method: 'POST',
    pattern: /^order-items\/([^/]+)\/kitchen-ready\/$/,
    query: [['is_kitchen_ready', 'integer']],
    session: true,
    business: 'none',
    form: null,
    handle: completeItem,
  },
];

/** Answers one request of the app: checks its form, its session and its business. */
export function answerEpos(backoffice: DemoBackoffice, request: EposRequest): EposAnswer {
  // The path is matched before the method, so that a known path with the wrong method gets 405 and
  // an unknown path 404. POST orders/12 gives 405, whereas orders/abc fits no pattern and gives
  // 404.
  const matching = ROUTES.filter((route) => route.pattern.test(request.path));
  if (matching.length === 0) return refuse(404, 'Not found');
  const route = matching.find((candidate) => candidate.method === request.method);
  if (!route) return refuse(405, `Method ${request.method} is not allowed here`);

  if (request.headers['package-name'] !== PACKAGE_NAME) {
    return refuse(400, `The package-name header must be ${PACKAGE_NAME}`);
  }
  // Checked before the query and the body, so a request without a session gets 401 whatever else
  // is wrong with it. Login is the one route that skips this.
  if (route.session && !backoffice.sessions.userOf(headerOf(request, 'x-token'))) {
    return refuse(401, 'Unauthenticated');
  }
  const queryError = queryProblem(request.query, route.query);
  if (queryError) return refuse(400, queryError);

  // Stays empty for a route without a form, whose handler then gets an empty map.
  let fields: [string, string][] = [];
  if (route.form) {
    // The type is checked first because the parser accepts nearly any text: a JSON body would
    // otherwise be reported as wrong field names.
    if (!isFormContentType(headerOf(request, 'content-type'))) {
      return refuse(415, 'The body must be an URL-encoded form');
    }
    fields = parseForm(request.body);
    const formError = formProblem(fields, route.form);
    if (formError) return refuse(400, formError);
  } else if (request.body !== '') {
    return refuse(400, 'This request takes no body');
  }

  let businessId: number | null = null;
  if (route.business === 'required') {
    const header = headerOf(request, 'business-id');
    // A missing header is a malformed request (400). One that holds no number, such as "abc", is
    // answered like an unknown business (404).
    if (header === undefined) return refuse(400, 'The business-id header is required');
    businessId = parseDecimal(header);
    if (businessId === null || !backoffice.isBusiness(businessId)) {
      return refuse(404, 'Business not found');
    }
  }

  let params: string[];
  try {
    // Decoding comes after matching, so an encoded slash stays within its piece: "a%2Fb" passes
    // [^/]+ and reaches the handler as "a/b". The slice drops the whole match and leaves the
    // captured groups. A broken escape such as "%zz" makes decodeURIComponent throw, which becomes
    // a 400.
    params = (route.pattern.exec(request.path) ?? []).slice(1).map(decodeURIComponent);
  } catch {
    return refuse(400, 'The path is not correctly encoded');
  }
  return route.handle({
    backoffice,
    request,
    params,
    query: new Map(request.query),
    form: new Map(fields),
    businessId,
  });
}

/**
 * Node gives header names in lower case, so the name must be passed that way. Of a header that
 * arrives as a list, the first value counts.
 */
function headerOf(request: EposRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The form check covers field names, not values, so empty ones are refused here with 422 before
 * the session store is asked. The tokens travel in response headers; the body holds the user and
 * the businesses the user may see.
 */
function login({ backoffice, form }: RouteCall): EposAnswer {
  const username = form.get('username') ?? '';
  const password = form.get('password') ?? '';
  if (username === '' || password === '') {
    return refuse(422, 'The username and password are required');
  }
  const tokens = backoffice.sessions.login(username, password);
  if (!tokens) return refuse(401, 'These credentials do not match our records.');
  const user = backoffice.config.user;
  return ok(
    {
      id: user.id,
      first_name: user.firstName,
      last_name: user.lastName,
      email: `${user.username}@harbour-grill.example`,
      businesses: backoffice.visibleBusinesses().map(({ id, name }) => ({ id, name })),
    },
    { 'X-Token': tokens.token, 'X-Refresh-Token': tokens.refreshToken },
  );
}

function validateDevice({ backoffice, params, businessId }: RouteCall): EposAnswer {
  // The route requires a business, so the -1 serves the type checker; it is not a value a request
  // leads to.
  const device = backoffice.devices.find(businessId ?? -1, params[0] ?? '');
  return device ? ok(deviceToWire(device)) : refuse(404, 'Device not found');
}

function saveDevice({ backoffice, form, businessId }: RouteCall): EposAnswer {
  const formBusiness = parseDecimal(form.get('business_id'));
  // The business is named twice, in the form and in the header, and both must agree. They are
  // compared as numbers, so "01" and "1" count as the same.
  if (formBusiness === null || formBusiness !== businessId) {
    return refuse(422, 'The business_id field must name the business of the request');
  }
  const name = form.get('name') ?? '';
  const deviceId = form.get('device_id') ?? '';
  if (name === '') return refuse(422, 'The name field is required');
  if (deviceId === '') return refuse(422, 'The device_id field is required');
  // These must be filled in, but their values go no further: the device is saved from its
  // business, id and name.
  for (const field of ['device_type', 'type', 'service_type']) {
    if ((form.get(field) ?? '') === '') return refuse(422, `The ${field} field is required`);
  }
  return ok(deviceToWire(backoffice.devices.save(formBusiness, deviceId, name)));
}

function pullDatabase({ backoffice, query }: RouteCall): EposAnswer {
  const businessId = parseDecimal(query.get('business_id'));
  // The query check lets the text "null" through for an app without a business. It parses to null
  // here and gets the same 404 as an unknown id.
  if (businessId === null || !backoffice.isBusiness(businessId)) {
    return refuse(404, 'Business not found');
  }
  return ok({
    print_blocks: PRINT_BLOCKS.map(({ id, sequence, name }) => ({ id, sequence, name })),
    categories: CATEGORIES.map(({ id, name, printBlockId }) => ({
      id,
      name,
      print_block_id: printBlockId,
    })),
    order_statuses: ORDER_STATUSES.map(({ id, status, topColor, bottomColor }) => ({
      id,
      status,
      top_color: topColor,
      bottom_color: bottomColor,
    })),
  });
}

function listOrders({ backoffice, businessId }: RouteCall): EposAnswer {
  // The list is oldest first, so the negative slice keeps the newest orders without changing their
  // order: of 250 orders, those at index 150 to 249 are sent.
  const orders = backoffice.orders.forBusiness(businessId ?? -1).slice(-ORDER_LIST_LIMIT);
  return ok(orders.map(orderToWire));
}

function singleOrder({ backoffice, params, businessId }: RouteCall): EposAnswer {
  // The pattern allows at most 15 digits, so the number is exact.
  const order = backoffice.orders.byId(Number(params[0]));
  // Another business's order is as unknown to this tablet as one that does not exist.
  if (!order || order.businessId !== businessId) return refuse(404, 'Order not found');
  return ok(orderToWire(order));
}

function completeOrder({ backoffice, params, query }: RouteCall): EposAnswer {
  // A "null" that passed the query check becomes NaN here, equals no status id and is refused
  // before the order is touched.
  const statusId = Number(query.get('order_status_id'));
  if (!ORDER_STATUSES.some((status) => status.id === statusId)) {
    return refuse(422, 'Unknown order status');
  }
  const order = backoffice.completeOrderInKitchen(params[0] ?? '', statusId);
  return order ? ok(orderToWire(order)) : refuse(404, 'Order not found');
}

function completeItem({ backoffice, params, query }: RouteCall): EposAnswer {
  const flag = query.get('is_kitchen_ready');
  // The table can only ask for an integer, so 2 or "null" gets this far. The comparison is by
  // text, which refuses "01" too; 0 takes a ready mark back.
  if (flag !== '0' && flag !== '1') return refuse(422, 'is_kitchen_ready must be 0 or 1');
  const lineId = parseDecimal(params[0]);
  // A path piece that is no number gets the same 404 as an unknown line.
  const found = lineId === null ? undefined : backoffice.markLineReady(lineId, flag === '1');
  if (!found) return refuse(404, 'Order item not found');
  const { order, line } = found;
  const category = categoryById(line.product.categoryId);
  // The block is found through the product's category. If either lookup finds nothing, the answer
  // carries an empty list.
  const block = category ? printBlockById(category.printBlockId) : undefined;
  return ok({
    id: line.id,
    order_id: order.id,
    is_kitchen_ready: line.kitchenReady,
    total: money(line.product.price * line.quantity),
    print_blocks: block ? [{ id: block.id, name: block.name, sequence: block.sequence }] : [],
  });
}
