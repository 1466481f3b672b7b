/*
 * Drives a demo back-office over real HTTP and checks its answers as the app would read them. One
 * server is started for the whole run, and each case gets a newly logged-in client for it.
 * Successful answers go through decodeAnswer and then the fromJson of the app's own models, so a
 * field the app cannot read fails here. State is changed through the helpers of the running server
 * or through requests, then read back. Orders and devices pile up on the shared server, so cases
 * that need special options or untouched data start their own and close it in a finally block.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusinessModel } from '../src/models/BusinessModel.ts';
import { CategoryModel } from '../src/models/CategoryModel.ts';
import { DeviceModel } from '../src/models/DeviceModel.ts';
import { OrderAddonsModel } from '../src/models/OrderAddonsModel.ts';
import { OrderIngredientModel } from '../src/models/OrderIngredientModel.ts';
import { OrderItems } from '../src/models/OrderItems.ts';
import { OrderModel } from '../src/models/OrderModel.ts';
import { OrderStatusModel } from '../src/models/OrderStatusModel.ts';
import { PrintBlockModel } from '../src/models/PrintBlockModel.ts';
import { SiteSettingModel } from '../src/models/SiteSettingModel.ts';
import { UserModel } from '../src/models/UserModel.ts';
import { isJsonObject, type JsonObject } from '../src/utils/json.ts';
import { startBackoffice, type RunningBackoffice } from './server.ts';
import { TestClient, asList, decodeAnswer } from './testClient.ts';
import { EVENTUALLY } from '../tests/support/eventually';

/**
 * Shared by all cases and not reset between them: an order, device or setting that one case leaves
 * behind is there for the next. A case that saves a device therefore uses an id of its own.
 */
let running: RunningBackoffice;
let client: TestClient;

beforeAll(async () => {
  running = await startBackoffice({ seed: 7 });
});
// Without this the listening socket would outlive the cases.
afterAll(async () => {
  await running.close();
});
// A new client for each case lets a case overwrite client.token or client.businessId without
// putting it back; the next one starts from a valid session again.
beforeEach(async () => {
  client = new TestClient(running.url);
  await client.login();
});

/**
 * The order list of a back-office started for one case, with `prepare` run on it first, so
 * that what the case reads is not what other cases left on the shared one.
 */
async function ordersOfOwnBackoffice(
  options: Parameters<typeof startBackoffice>[0],
  prepare: (fresh: RunningBackoffice) => void = () => undefined,
) {
  const fresh = await startBackoffice(options);
  try {
    // Runs before the login and the read, so orders created here are already in the list that
    // comes back.
    prepare(fresh);
    const own = new TestClient(fresh.url);
    await own.login();
    const answer = await own.send('GET', 'orders/?nopaginate=1', own.headers('B'));
    expect(answer.status).toBe(200);
    return { raw: asList(decodeAnswer(answer.text)) };
  } finally {
    // Runs after a failed expectation too, so no server is left listening. The list is decoded
    // before this point and stays usable after the close.
    await fresh.close();
  }
}

/**
 * Throws when the answer is not an object, so a wrong shape fails at once instead of showing up
 * later as missing fields.
 */
function objectOf(text: string): JsonObject {
  const value = decodeAnswer(text);
  if (!isJsonObject(value)) throw new TypeError('Expected a JSON object');
  return value;
}

/**
 * The server checks the order of these pairs as well as their names: reversed, or without the
 * field "1", they get a 400, while an empty name gets a 422. A list of pairs keeps that order; in
 * a plain object the integer-like key "1" would be enumerated first.
 */
const DEVICE_SAVE_FIELDS = (deviceId: string, name: string): [string, string][] => [
  ['business_id', '1'],
  ['device_type', 'Android'],
  ['type', 'Android'],
  ['service_type', 'Epos'],
  ['name', name],
  ['device_id', deviceId],
  ['1', ''],
  ['device_token', 'null'],
];

describe('login', () => {
  it('answers the user and a fresh random pair of tokens for each login', async () => {
    // A second login to the same server, next to the one made before the case, gives two live
    // token pairs to compare.
    const other = new TestClient(running.url);
    const answer = await other.login();
    expect(answer.status).toBe(200);
    const user = UserModel.fromJson(decodeAnswer(answer.text));
    expect(user.id).toBe(1);
    expect(user.firstName).toBe('Demo');
    // 32 random bytes in unpadded URL-safe Base64 come to 43 characters, so a token of that form
    // clears the minimum of 40; padding or the characters "+" and "/" would fail the pattern.
    expect(other.token).toMatch(/^[\w-]{40,}$/);
    expect(other.refreshToken).toMatch(/^[\w-]{40,}$/);
    expect(other.token).not.toBe(client.token);
    expect(other.refreshToken).not.toBe(other.token);
  });

  // An empty password counts as an invalid field (422), whereas a filled-in but wrong user name or
  // password gets the same 401 either way.
  it.each([
    ['a wrong password', 'demo', 'wrong', 401],
    ['a wrong user name', 'chef', 'kitchen-demo', 401],
    ['an empty password', 'demo', '', 422],
  ])('refuses %s with a plain JSON error and no tokens', async (_case, name, password, status) => {
    const answer = await new TestClient(running.url).login(name, password);
    expect(answer.status).toBe(status);
    // The body repeats the HTTP status as its code, so both are held to the same expected number.
    const error = JSON.parse(answer.text) as { code: number; message: string };
    expect(error.code).toBe(status);
    expect(error.message).not.toBe('');
    expect(answer.headers.get('x-token')).toBeNull();
  });

  // The login is fixed when a server starts, so this needs one of its own. The second attempt uses
  // the client's default login and must fail: the options replace the demo login rather than add a
  // second one.
  it('takes the demo login from the options', async () => {
    const custom = await startBackoffice({
      username: 'chef',
      password: 's3cret pass',
      sampleOrders: false,
    });
    try {
      expect((await new TestClient(custom.url).login('chef', 's3cret pass')).status).toBe(200);
      expect((await new TestClient(custom.url).login()).status).toBe(401);
    } finally {
      await custom.close();
    }
  });
});

/** Every request that needs a session, as the app sends it. */
const SESSION_REQUESTS: [string, 'GET' | 'POST', string, 'A' | 'B' | 'D', [string, string][]?][] = [
  ['business list', 'GET', 'businesses/?nopaginate=1', 'A'],
  [
    'device validation',
    'POST',
    'devices/validate/ABC?request_for=admin',
    'D',
    [['device_token', 'null']],
  ],
  ['device save', 'POST', 'devices/?request_for=admin', 'D', DEVICE_SAVE_FIELDS('X1', 'Pass')],
  ['database pull', 'POST', 'database/pull/?request_for=admin&business_id=1', 'A'],
  ['site settings', 'GET', 'site-settings/?nopaginate=1&request_for=admin', 'A'],
  ['order list', 'GET', 'orders/?nopaginate=1', 'B'],
  ['single order', 'GET', 'orders/1001', 'B'],
  ['order kitchen complete', 'POST', 'orders/x/kitchen-progress/?order_status_id=14', 'A'],
  ['item kitchen complete', 'POST', 'order-items/5001/kitchen-ready/?is_kitchen_ready=1', 'A'],
];

describe('sessions', () => {
  // Ids such as "x" in these paths need not exist. The answer must still be 401 and not 404, which
  // means the session is checked before anything is looked up.
  it.each(SESSION_REQUESTS)(
    'the %s request answers 401 with a plain JSON error for an unknown token',
    async (_name, method, path, set, form) => {
      // Replaces the token after a successful login, so the rest of the request stays as the app
      // sends it and only the token can be the cause of the refusal.
      client.token = 'a-token-this-server-never-gave-out';
      const answer = await client.send(method, path, client.headers(set), form);
      expect(answer.status).toBe(401);
      expect(JSON.parse(answer.text)).toEqual({ code: 401, message: 'Unauthenticated' });
    },
  );

  it('answers 401 to an empty token, as the app sends before its login', async () => {
    client.token = '';
    const answer = await client.send('GET', 'businesses/?nopaginate=1', client.headers('A'));
    expect(answer.status).toBe(401);
  });
});

describe('answers decode with the app decoder to the records the app reads', () => {
  it('business list: both businesses with ids and names', async () => {
    const answer = await client.send('GET', 'businesses/?nopaginate=1', client.headers('A'));
    const businesses = asList(decodeAnswer(answer.text)).map((item) =>
      BusinessModel.fromJson(item),
    );
    expect(businesses.map((business) => [business.id, business.name])).toEqual([
      [1, 'Harbour Grill & Bar'],
      [2, 'Harbour Grill Express'],
    ]);
  });

  it('database pull: the four print blocks, categories tied to them, statuses with colours', async () => {
    const answer = await client.send(
      'POST',
      'database/pull/?request_for=admin&business_id=1',
      client.headers('A'),
    );
    expect(answer.status).toBe(200);
    const pull = objectOf(await Promise.resolve(answer.text));
    const blocks = asList(pull['print_blocks'] ?? null).map((item) =>
      PrintBlockModel.fromJson(item),
    );
    expect(blocks.map((block) => block.name)).toEqual(['Grill', 'Fryer', 'Cold', 'Bar']);
    expect(blocks.every((block) => block.id !== null && block.sequence !== null)).toBe(true);
    // The check above has ruled out null ids. With a null in this set, a category without a print
    // block would pass the lookup below.
    const blockIds = new Set(blocks.map((block) => block.id));
    const categories = asList(pull['categories'] ?? null).map((item) =>
      CategoryModel.fromJson(item),
    );
    expect(categories.length).toBeGreaterThanOrEqual(4);
    for (const category of categories) {
      expect(category.id).not.toBeNull();
      expect(category.name).not.toBe('');
      expect(blockIds.has(category.printBlockId)).toBe(true);
    }
    const statuses = asList(pull['order_statuses'] ?? null).map((item) =>
      OrderStatusModel.fromJson(item),
    );
    // Compares ids and sequence exactly, so a status added, dropped or moved on the server fails
    // here.
    expect(statuses.map((status) => status.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 10, 14]);
    expect(statuses.find((status) => status.id === 14)?.status).toBe('Kitchen Ready');
    for (const status of statuses) {
      // Six upper-case hex digits after the "#"; a lower-case or three-digit colour does not
      // match.
      expect(status.topColor).toMatch(/^#[0-9A-F]{6}$/);
      expect(status.bottomColor).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('site settings: a list holding "kds_order_confirmation", changed by the helper', async () => {
    // Fetches the list anew on each call, so the change below is seen through the HTTP answer and
    // not in a value read earlier.
    const read = async (): Promise<SiteSettingModel[]> => {
      const answer = await client.send(
        'GET',
        'site-settings/?nopaginate=1&request_for=admin',
        client.headers('A'),
      );
      return asList(decodeAnswer(answer.text)).map((item) => SiteSettingModel.fromJson(item));
    };
    const confirmation = (settings: SiteSettingModel[]) =>
      settings.find((setting) => setting.key === 'kds_order_confirmation')?.value;
    expect(confirmation(await read())).toBe('manual');
    running.setConfirmation('auto');
    expect(confirmation(await read())).toBe('auto');
    // Puts the shared server back to the value that the first expectation of this case relies on.
    running.setConfirmation('manual');
  });

  it('order list: orders of every type, amounts as floats, lines with their category and block', async () => {
    // The sample orders as they start, not as other cases left them.
    const { raw } = await ordersOfOwnBackoffice({ seed: 7 });
    const orders = raw.map((item) => OrderModel.fromJson(item));
    // Comparing sets ignores order and repeats: each type from 1 to 5 must occur at least once,
    // and no other type may.
    expect(new Set(orders.map((order) => order.orderTypeId))).toEqual(new Set([1, 2, 3, 4, 5]));
    const statuses = new Set(orders.map((order) => order.orderStatusId));
    // A minimum only: other statuses may occur in the sample orders as well.
    for (const status of [1, 5, 14]) expect(statuses.has(status)).toBe(true);
    for (const order of orders) {
      expect(order.id).not.toBeNull();
      expect(order.uniqueId).not.toBe('');
      expect(order.orderStatus).not.toBe('');
      // A whole amount written as 12 would read as 0.0; a non-zero total proves the form.
      expect(order.total).toBeGreaterThan(0);
      expect(order.subTotal).toBeGreaterThan(0);
      // With two digits the difference must stay below 0.005, which lets floating-point noise in
      // the sum through but not a missing cent.
      expect(order.total).toBeCloseTo(
        order.subTotal + order.serviceCharge + order.deliveryCharge + order.tax,
        2,
      );
      // Type 1 is the one identified by a table number in digits; the other four need a customer
      // name of at least two words.
      if (order.orderTypeId === 1) expect(order.tableNumber).toMatch(/^\d+$/);
      else expect(order.customerName).toMatch(/\w+ \w+/);
      // A missing item list becomes an empty one, which the length check below then rejects;
      // otherwise the loop over the lines would pass without checking anything.
      const lines = (order.serverItems ?? []).map((item) =>
        OrderItems.fromJson1(item, order.uniqueId, 1),
      );
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        expect(line.id).not.toBeNull();
        expect(line.orderId).toBe(order.id);
        expect(line.quantity).toBeGreaterThan(0);
        expect(line.categoryId).not.toBeNull();
        expect(['Grill', 'Fryer', 'Cold', 'Bar']).toContain(line.blockName);
      }
    }
    const lines = orders
      .flatMap((order) => order.serverItems ?? [])
      .map((item) => OrderItems.fromJson(item));
    expect(lines.some((line) => line.isKitchenReady === 1)).toBe(true);
    expect(
      lines.some((line) => line.specialInstruction !== null && line.specialInstruction !== ''),
    ).toBe(true);
    const addons = lines
      .flatMap((line) => line.orderItemAddons ?? [])
      .map((item) => OrderAddonsModel.fromJson(item));
    // Guards the loop below, which would pass on an empty list.
    expect(addons.length).toBeGreaterThan(0);
    for (const addon of addons) {
      expect(addon.addonName).not.toBeNull();
      expect(addon.price).not.toBeNull();
      expect(addon.total).not.toBeNull();
    }
    const changes = lines
      .flatMap((line) => line.orderItemIngredients ?? [])
      .map((item) => OrderIngredientModel.fromJson(item));
    // Two kinds of change must both occur, each with exactly one of the two flags set; a change
    // with both flags set satisfies neither check.
    expect(changes.some((change) => change.with && !change.without)).toBe(true);
    expect(changes.some((change) => change.without && !change.with)).toBe(true);
  });

  it('order list: the amounts of every order add up to its total, to the cent', async () => {
    // Leaving out the sample orders makes the count exact: 20 rounds of 5 order types give the 100
    // orders expected below. The drafts fix only business and type, so the amounts are the
    // server's own.
    const { raw } = await ordersOfOwnBackoffice({ sampleOrders: false, seed: 11 }, (fresh) => {
      for (let count = 0; count < 20; count += 1) {
        for (const orderTypeId of [1, 2, 3, 4, 5])
          fresh.createOrder({ businessId: 1, orderTypeId });
      }
    });
    // Whole cents can be compared exactly. 1.15 * 100 gives 114.99999999999999 in floating point,
    // which rounds to 115; without the rounding, balanced orders could look unbalanced.
    const cents = (amount: number) => Math.round(amount * 100);
    // Keeps the orders that break either rule: total equals subtotal plus charges and tax, or due
    // equals total minus paid. Mapping them to their unique ids makes a failure name the orders at
    // fault.
    const unbalanced = raw
      .map((item) => OrderModel.fromJson(item))
      .filter(
        (order) =>
          cents(order.total) !==
            cents(order.subTotal) +
              cents(order.serviceCharge) +
              cents(order.deliveryCharge) +
              cents(order.tax) ||
          cents(order.dueAmount) !== cents(order.total) - cents(order.totalPaid),
      )
      .map((order) => order.uniqueId);
    // Checked first, since an empty answer would also give an empty list of unbalanced orders.
    expect(raw).toHaveLength(100);
    expect(unbalanced).toEqual([]);
  });

  it('order list: only the business named by the header', async () => {
    // Changes only the business the client sends in its header; the session is still the one from
    // the login.
    client.businessId = '2';
    const answer = await client.send('GET', 'orders/?nopaginate=1', client.headers('B'));
    const ids = asList(decodeAnswer(answer.text)).map((item) => OrderModel.fromJson(item).id);
    // The expected ids come straight from the server's order book, and the comparison covers their
    // sequence too.
    const own = running.backoffice.orders.forBusiness(2).map((order) => order.id);
    expect(ids).toEqual(own);
  });

  it('single order: the order of the id, and 404 for one of another business', async () => {
    const order = running.createOrder({
      businessId: 1,
      orderTypeId: 2,
      customerName: 'Ada Lovelace',
    });
    const answer = await client.send('GET', `orders/${order.id}`, client.headers('B'));
    const read = OrderModel.fromJson(decodeAnswer(answer.text));
    expect([read.id, read.uniqueId, read.customerName]).toEqual([
      order.id,
      order.uniqueId,
      'Ada Lovelace',
    ]);
    // The order exists and the session is valid, yet the answer is the same 404 as for an unknown
    // id, so an order is not visible from another business.
    client.businessId = '2';
    expect((await client.send('GET', `orders/${order.id}`, client.headers('B'))).status).toBe(404);
  });
});

describe('devices', () => {
  // The id is one path segment, so it is encoded; a raw "/" in it would split the path.
  const validate = (deviceId: string) =>
    client.send(
      'POST',
      `devices/validate/${encodeURIComponent(deviceId)}?request_for=admin`,
      client.headers('D'),
      [['device_token', 'null']],
    );
  const save = (deviceId: string, name: string) =>
    client.send(
      'POST',
      'devices/?request_for=admin',
      client.headers('D'),
      DEVICE_SAVE_FIELDS(deviceId, name),
    );

  it('validation answers 404 for an unknown device', async () => {
    const answer = await validate('NEVER-SEEN');
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.text)).toMatchObject({ code: 404 });
  });

  it('a saved device starts pending and validates approved once the admin approves it', async () => {
    const saved = DeviceModel.fromJson(
      decodeAnswer((await save('TP1A.220624.014', 'Pass 1')).text),
    );
    expect(saved).toMatchObject({
      name: 'Pass 1',
      deviceId: 'TP1A.220624.014',
      status: 'pending',
      disabled: false,
    });
    // Validating before the approval shows that asking does not itself approve the device.
    const pending = DeviceModel.fromJson(decodeAnswer((await validate('TP1A.220624.014')).text));
    expect(pending.status).toBe('pending');
    running.approveDevice('TP1A.220624.014');
    const approved = DeviceModel.fromJson(decodeAnswer((await validate('TP1A.220624.014')).text));
    // The id must equal that of the first save: approval changes the existing record instead of
    // making a new one.
    expect(approved).toMatchObject({ id: saved.id, status: 'approved', disabled: false });
  });

  // "build/42 é" travels as "build%2F42%20%C3%A9". The server must split the path before decoding
  // it, or the "/" would end the segment early.
  it('a device id with characters outside a path is found through its percent-encoding', async () => {
    await save('build/42 é', 'Odd name');
    const found = DeviceModel.fromJson(decodeAnswer((await validate('build/42 é')).text));
    expect(found.deviceId).toBe('build/42 é');
  });

  it('a disabled device validates with "disabled" true', async () => {
    await save('DISABLE-ME', 'Bar tablet');
    // Approved first, to show that disabling is a flag of its own: the status stays "approved"
    // while "disabled" turns true.
    running.approveDevice('DISABLE-ME');
    running.disableDevice('DISABLE-ME');
    const device = DeviceModel.fromJson(decodeAnswer((await validate('DISABLE-ME')).text));
    expect(device).toMatchObject({ status: 'approved', disabled: true });
  });

  it('a device is known only to the business it registered with', async () => {
    await save('ONLY-ONE', 'Grill tablet');
    client.businessId = '2';
    expect((await validate('ONLY-ONE')).status).toBe(404);
  });

  it('approves a saved device by itself after the configured delay', async () => {
    // The delay applies to a whole server, so a separate one is started with 30 ms.
    const quick = await startBackoffice({ approvalDelayMs: 30, sampleOrders: false });
    try {
      const other = new TestClient(quick.url);
      await other.login();
      const first = await other.send(
        'POST',
        'devices/?request_for=admin',
        other.headers('D'),
        DEVICE_SAVE_FIELDS('AUTO-1', 'Auto'),
      );
      expect(DeviceModel.fromJson(decodeAnswer(first.text)).status).toBe('pending');
      // The approval comes from a timer, so the state is polled until it matches or the time limit
      // runs out. It is read from the server object, which avoids sending a validation for each
      // attempt.
      await vi.waitFor(
        () => expect(quick.backoffice.findDevice('AUTO-1')?.status).toBe('approved'),
        EVENTUALLY,
      );
    } finally {
      await quick.close();
    }
  });
});

describe('request forms', () => {
  // Each row gives the case name, method, path, header set, form fields and expected status. The
  // client is logged in, so the refusal comes from the request itself: 400 for a wrong form, 404
  // for something not found, 405 for a wrong method and 422 for an invalid value.
  it.each<
    [string, 'GET' | 'POST', string, 'A' | 'B' | 'D' | 'L', [string, string][] | undefined, number]
  >([
    ['an unknown path', 'GET', 'menus/', 'A', undefined, 404],
    [
      'a GET where the app posts',
      'GET',
      'database/pull/?request_for=admin&business_id=1',
      'A',
      undefined,
      405,
    ],
    ['a missing query parameter', 'GET', 'businesses/', 'A', undefined, 400],
    [
      'query parameters out of order',
      'GET',
      'site-settings/?request_for=admin&nopaginate=1',
      'A',
      undefined,
      400,
    ],
    ['a wrong query value', 'GET', 'orders/?nopaginate=0', 'B', undefined, 400],
    ['a path without its closing slash', 'GET', 'businesses?nopaginate=1', 'A', undefined, 404],
    [
      'a body on a request without fields',
      'POST',
      'database/pull/?request_for=admin&business_id=1',
      'A',
      [['x', '1']],
      400,
    ],
    [
      'device-save fields out of order',
      'POST',
      'devices/?request_for=admin',
      'D',
      [...DEVICE_SAVE_FIELDS('Z', 'Z')].reverse(),
      400,
    ],
    [
      'device save without the field "1"',
      'POST',
      'devices/?request_for=admin',
      'D',
      DEVICE_SAVE_FIELDS('Z', 'Z').filter(([name]) => name !== '1'),
      400,
    ],
    [
      'device save with an empty name',
      'POST',
      'devices/?request_for=admin',
      'D',
      DEVICE_SAVE_FIELDS('Z', ''),
      422,
    ],
    [
      'a pull for the business "null"',
      'POST',
      'database/pull/?request_for=admin&business_id=null',
      'A',
      undefined,
      404,
    ],
    ['an unknown order', 'GET', 'orders/999999', 'B', undefined, 404],
    [
      'an unknown line',
      'POST',
      'order-items/null/kitchen-ready/?is_kitchen_ready=1',
      'A',
      undefined,
      404,
    ],
  ])('answers %s with a plain JSON error', async (_case, method, path, set, form, status) => {
    const answer = await client.send(method, path, client.headers(set === 'L' ? 'A' : set), form);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toMatchObject({ code: status });
  });

  // A header that is present but names no business gets 404, the text "null" included; a header
  // left out altogether makes the request malformed and gets 400.
  it.each([
    ['"null"', 'null', 404],
    ['an unknown business', '99', 404],
    ['no header at all', undefined, 400],
  ])('answers a business-id header of %s with an error', async (_case, header, status) => {
    const headers = client.headers('B');
    if (header === undefined) delete headers['business-id'];
    else headers['business-id'] = header;
    expect((await client.send('GET', 'orders/?nopaginate=1', headers)).status).toBe(status);
  });

  it('refuses a request without the app package name', async () => {
    // Only the package name is removed; the valid session token does not make up for it.
    const headers = client.headers('A');
    delete headers['package-name'];
    expect((await client.send('GET', 'businesses/?nopaginate=1', headers)).status).toBe(400);
  });

  it('refuses a login whose body is JSON instead of a form', async () => {
    // Calls fetch directly to set the content type by hand. The package name is still sent, so
    // that its absence cannot be what is refused.
    const response = await fetch(`${running.url}/V2/public/epos/login/?request_for=admin`, {
      method: 'POST',
      headers: { 'package-name': 'com.quorel', 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'kitchen-demo' }),
    });
    expect(response.status).toBe(415);
  });
});

describe('kitchen complete', () => {
  it('an order request sets the order to status 14 "Kitchen Ready" on the server', async () => {
    // Starts at status 3, so the 14 read back can only come from the request. The request names
    // the order by its unique id, while the read below uses the numeric one.
    const order = running.createOrder({ businessId: 1, statusId: 3 });
    const answer = await client.send(
      'POST',
      `orders/${encodeURIComponent(order.uniqueId)}/kitchen-progress/?order_status_id=14`,
      client.headers('A'),
    );
    expect(answer.status).toBe(200);
    const single = await client.send('GET', `orders/${order.id}`, client.headers('B'));
    const read = OrderModel.fromJson(decodeAnswer(single.text));
    expect([read.orderStatusId, read.orderStatus]).toEqual([14, 'Kitchen Ready']);
  });

  it('an item request marks that line ready and answers the print blocks', async () => {
    // Two lines, so that the second one shows the request does not mark the whole order.
    const order = running.createOrder({ businessId: 1, lineCount: 2 });
    const [first, second] = order.lines;
    const answer = await client.send(
      'POST',
      `order-items/${first?.id}/kitchen-ready/?is_kitchen_ready=1`,
      client.headers('A'),
    );
    expect(answer.status).toBe(200);
    const body = objectOf(answer.text);
    expect(asList(body['print_blocks'] ?? null)).toHaveLength(1);
    const single = await client.send('GET', `orders/${order.id}`, client.headers('B'));
    const lines = (OrderModel.fromJson(decodeAnswer(single.text)).serverItems ?? []).map((item) =>
      OrderItems.fromJson(item),
    );
    // Read back through the order instead of from the answer to the request: the first line must
    // have turned to 1 and the second must still be 0.
    expect(lines.map((line) => [line.id, line.isKitchenReady])).toEqual([
      [first?.id, 1],
      [second?.id, 0],
    ]);
  });

  it('an order request for an unknown unique id answers 404', async () => {
    const answer = await client.send(
      'POST',
      'orders/NO-SUCH/kitchen-progress/?order_status_id=14',
      client.headers('A'),
    );
    expect(answer.status).toBe(404);
  });
});

describe('start', () => {
  it('a refused option fails the start and leaves the port free', async () => {
    const probe = createServer();
    // Port 0 lets the system pick a free port, whose number is then reused for the starts below.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    // Waits until the probe has let go of the port; otherwise the starts below could fail because
    // the address is in use.
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    // 5 ms lies below the lower limit of 100. The pace is set before the server listens, so the
    // start fails without having taken the port.
    await expect(startBackoffice({ port, orderPaceMs: 5, sampleOrders: false })).rejects.toThrow(
      /order pace must be from 100 to 86400000 ms/,
    );
    // The same port with no pace given: this start would be rejected if the failed one still held
    // the port.
    const again = await startBackoffice({ port, sampleOrders: false });
    await again.close();
  });
});
