import { describe, expect, it } from 'vitest';
import { OrderItems } from './OrderItems';
import { OrderModel } from './OrderModel';

describe('record copies', () => {
  // Every field of the model holds a value of its own, so that a field the copy leaves out,
  // such as one added to the model later, shows as a default where the value should be.
  it.each([
    [
      'an order',
      () => new OrderModel(),
      (record: object) => OrderModel.copyOf(record as OrderModel),
    ],
    ['a line', () => new OrderItems(), (record: object) => OrderItems.copyOf(record as OrderItems)],
  ])('copies every field of %s into a new record of its model', (_model, make, copy) => {
    const record = make() as unknown as Record<string, unknown>;
    for (const [place, field] of Object.keys(record).entries()) {
      record[field] = { field, place };
    }
    const copied = copy(record) as unknown as Record<string, unknown>;
    expect(copied).not.toBe(record);
    expect(Object.getPrototypeOf(copied)).toBe(Object.getPrototypeOf(record));
    expect(Object.keys(copied)).toEqual(Object.keys(record));
    for (const field of Object.keys(record)) expect(copied[field]).toBe(record[field]);
  });
});
