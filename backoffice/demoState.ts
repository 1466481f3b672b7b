/** The text form of the demo state kept between runs of `npm start`, and its strict reading. */
import type { DemoSnapshot } from './demoBackoffice.ts';
import { ORDER_TYPES, PRODUCTS } from './demoData.ts';
import type { DemoDevice } from './devices.ts';
import type { DemoLineRecord, DemoOrderRecord } from './orderBook.ts';

/** Raised for a state text that cannot be taken back as it stands. */
export class DemoStateError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would stay 'Error', inherited from the base class, in logs and stack
    // traces.
    this.name = 'DemoStateError';
  }
}

const FORMAT = 'kds-demo-state';
/**
 * Compared for equality on reading, so raising it makes every text saved under the former number
 * unreadable unless parseDemoState learns to convert it.
 */
const VERSION = 1;

export function serializeDemoState(snapshot: DemoSnapshot): string {
  // The snapshot is spread last, so a snapshot field called format or version would replace the
  // marker. The closing newline does no harm, as JSON.parse skips trailing whitespace.
  return `${JSON.stringify({ format: FORMAT, version: VERSION, ...snapshot }, null, 1)}\n`;
}

/** Reads a state text; a DemoStateError names the first thing wrong with it. */
export function parseDemoState(text: string): DemoSnapshot {
  // Typed unknown so that nothing can be used before a Reader has checked it.
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (error) {
    // The SyntaxError is turned into a DemoStateError, so a caller needs to catch one type for
    // both broken JSON and wrong content.
    throw new DemoStateError(`not JSON (${(error as Error).message})`);
  }
  const root = new Reader(value, 'the state');
  // Checked before the rest, so a foreign JSON file is reported as such and not by some missing
  // field. A format that is absent or not a string already fails inside text().
  if (root.text('format') !== FORMAT) throw new DemoStateError('not a demo state file');
  const version = root.integer('version');
  if (version !== VERSION) throw new DemoStateError(`version ${version} is not known`);
  const devices = root.record('devices');
  const orders = root.record('orders');
  return {
    sessionDigests: root.list('sessionDigests').map((item) => {
      const digest = item.asText();
      // Exactly 64 lowercase hex digits; uppercase letters or a trailing newline are refused.
      if (!/^[0-9a-f]{64}$/.test(digest)) throw item.wrong('a session digest');
      return digest;
    }),
    devices: {
      devices: devices.list('devices').map(readDevice),
      nextId: devices.integer('nextId'),
    },
    orders: {
      orders: orders.list('orders').map(readOrder),
      nextOrderId: orders.integer('nextOrderId'),
      nextLineId: orders.integer('nextLineId'),
      nextCustomerId: orders.integer('nextCustomerId'),
    },
    siteSettings: root.list('siteSettings').map((item) => {
      const setting = item.asRecord();
      return { key: setting.text('key'), value: setting.text('value') };
    }),
  };
}

/**
 * Builds a new object field by field, so unknown keys in the text are dropped and do not reach the
 * registry.
 */
function readDevice(item: Reader): DemoDevice {
  const device = item.asRecord();
  const status = device.text('status');
  // Besides refusing other values, this narrows the string to the two literals that DemoDevice
  // accepts.
  if (status !== 'pending' && status !== 'approved') throw device.field('status').wrong('status');
  return {
    id: device.integer('id'),
    businessId: device.integer('businessId'),
    deviceId: device.text('deviceId'),
    name: device.text('name'),
    status,
    disabled: device.boolean('disabled'),
    createdAt: device.text('createdAt'),
  };
}

/**
 * The nullable fields must still be present: a missing key reads as undefined, which is not null
 * and is refused.
 */
function readOrder(item: Reader): DemoOrderRecord {
  const order = item.asRecord();
  return {
    id: order.integer('id'),
    uniqueId: order.text('uniqueId'),
    businessId: order.integer('businessId'),
    orderTypeId: order.known('orderTypeId', ORDER_TYPES, 'a known order type'),
    tableNumber: order.textOrNull('tableNumber'),
    customerId: order.integerOrNull('customerId'),
    customerName: order.textOrNull('customerName'),
    createdAt: order.text('createdAt'),
    statusId: order.integer('statusId'),
    lines: order.list('lines').map(readLine),
  };
}

function readLine(item: Reader): DemoLineRecord {
  const line = item.asRecord();
  return {
    id: line.integer('id'),
    productId: line.known('productId', PRODUCTS, 'a known product'),
    quantity: line.integer('quantity'),
    instruction: line.textOrNull('instruction'),
    addons: line.list('addons').map((entry) => {
      // Taken as saved, without matching it against the product's addons, so an order survives a
      // changed menu. The price may be fractional; the quantity may not.
      const addon = entry.asRecord();
      return {
        name: addon.text('name'),
        price: addon.number('price'),
        quantity: addon.integer('quantity'),
      };
    }),
    ingredients: line.list('ingredients').map((entry) => {
      const ingredient = entry.asRecord();
      return {
        name: ingredient.text('name'),
        quantity: ingredient.integer('quantity'),
        extra: ingredient.boolean('extra'),
        without: ingredient.boolean('without'),
      };
    }),
    kitchenReady: line.boolean('kitchenReady'),
  };
}

/** A value of the parsed text and where it sits, for messages that point at the fault. */
class Reader {
  /**
   * The path grows with each step down, from 'the state' to 'the
   * state.orders.orders[0].lines[2].quantity', and opens the message when a check fails.
   */
  constructor(
    private readonly value: unknown,
    private readonly where: string,
  ) {}

  /**
   * Returns the error and leaves the throw to the caller, which lets the compiler narrow the
   * checked value after it.
   */
  wrong(expected: string): DemoStateError {
    return new DemoStateError(`${this.where} is not ${expected}`);
  }

  /**
   * Does no check itself, so the value must have passed asRecord first. A missing name gives a
   * Reader over undefined, and the next check then fails with the full path.
   */
  field(name: string): Reader {
    const record = this.value as Record<string, unknown>;
    return new Reader(record[name], `${this.where}.${name}`);
  }

  asRecord(): Reader {
    const { value } = this;
    // typeof gives 'object' for null and for arrays too, hence the two extra tests.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw this.wrong('an object');
    }
    return this;
  }

  asText(): string {
    if (typeof this.value !== 'string') throw this.wrong('a text');
    return this.value;
  }

  record(name: string): Reader {
    return this.asRecord().field(name).asRecord();
  }

  list(name: string): Reader[] {
    const field = this.asRecord().field(name);
    if (!Array.isArray(field.value)) throw field.wrong('a list');
    return field.value.map((entry, index) => new Reader(entry, `${field.where}[${index}]`));
  }

  text(name: string): string {
    return this.asRecord().field(name).asText();
  }

  textOrNull(name: string): string | null {
    const field = this.asRecord().field(name);
    return field.value === null ? null : field.asText();
  }

  number(name: string): number {
    const field = this.asRecord().field(name);
    // The finite test matters even for parsed JSON: a literal such as 1e999 becomes Infinity.
    if (typeof field.value !== 'number' || !Number.isFinite(field.value)) {
      throw field.wrong('a number');
    }
    return field.value;
  }

  integer(name: string): number {
    const field = this.asRecord().field(name);
    // Number.isSafeInteger is false for anything that is not a number, which makes the cast below
    // sound. It also refuses values beyond 2^53 - 1, where neighbouring ids would merge.
    if (!Number.isSafeInteger(field.value)) throw field.wrong('a whole number');
    return field.value as number;
  }

  /** The id of one of `items`: the demo data an order refers to. */
  known(name: string, items: readonly { readonly id: number }[], expected: string): number {
    // The type is checked before the lookup, so "2" is reported as not a whole number, while an
    // orderTypeId of 9 is reported as not a known order type.
    const id = this.integer(name);
    if (!items.some((item) => item.id === id)) throw this.field(name).wrong(expected);
    return id;
  }

  integerOrNull(name: string): number | null {
    const field = this.asRecord().field(name);
    return field.value === null ? null : this.integer(name);
  }

  boolean(name: string): boolean {
    const field = this.asRecord().field(name);
    // Nothing is converted: the text "true" and the number 1 are both refused.
    if (typeof field.value !== 'boolean') throw field.wrong('true or false');
    return field.value;
  }
}
