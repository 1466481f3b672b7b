import { asJsonObject, readText } from '../utils/json';
import type { JsonValue } from '../utils/json';
import type { JsonListMembers } from '../utils/jsonList';
import { UntaggedReaders } from '../utils/jsonMemberReaders';
import type { UntaggedJson } from '../utils/nativeJsonReader';
import { OrderItems } from './OrderItems';
import { OrderModel } from './OrderModel';

/** An order of a list as read: its record, its lines, and the server's "created_at". */
export interface OrderWithLines {
  readonly order: OrderModel;
  readonly lines: OrderItems[];
  readonly createdAt: string | null;
}

/**
 * Reads a server order and its lines. The record keeps no tree of its lines once they are
 * read (`serverItems` null): the board keeps a thousand records all day, and every tree
 * kept with them would be copied by the collector at each of its passes.
 */
export function readOrderWithLines(json: JsonValue): OrderWithLines {
  const order = OrderModel.fromJson(json);
  const lines = (order.serverItems ?? []).map((entry) => OrderItems.fromJson(entry));
  order.serverItems = null;
  return { order, lines, createdAt: readText(asJsonObject(json, 'An order'), 'created_at') };
}

/**
 * `readOrderWithLines` of the list's member at `index`, failing as reading the member and
 * then its records fails. Where it can, the records are read straight from the engine's
 * parse of the member, and only the add-ons and ingredients that the lines keep are tagged
 * (`UntaggedJson`): tagging the whole of each order cost about as much again as the records.
 * Anything else is read by the full reader, which names any fault.
 */
export function readOrderOfList(members: JsonListMembers, index: number): OrderWithLines {
  const untagged = members.untaggedMember(index);
  const read = untagged && readUntaggedOrder(untagged);
  return read ?? readOrderWithLines(members.member(index));
}

/**
 * The order of an engine's parse, or undefined where the full reader would fail the read,
 * or give an integer digits that only its text holds: that reader then reads it.
 */
function readUntaggedOrder({ value, tagger }: UntaggedJson): OrderWithLines | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const json = value as Record<string, unknown>;
  const readers = new UntaggedReaders(tagger);
  try {
    const { order, items } = OrderModel.read(json, readers);
    const lines: OrderItems[] = [];
    for (const item of items ?? []) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
      lines.push(OrderItems.fromMembers(item as Record<string, unknown>, readers));
    }
    const createdAt = Object.hasOwn(json, 'created_at') ? json['created_at'] : null;
    return { order, lines, createdAt: readers.text(createdAt, null) };
  } catch {
    return undefined;
  }
}
