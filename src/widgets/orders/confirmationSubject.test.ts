/*
 * Checks the text that confirmationSubject puts beneath a question, for a whole order, a station's
 * lines and a single line. The first table runs each request twice, without and with the list of
 * shown tickets, and expects the same text, since each label there is unique. The nested group
 * puts two tickets with one label on the board and expects a place number to tell them apart.
 * Orders are looked up by id through small finders over fixed lists.
 */
import { describe, expect, it } from 'vitest';
import {
  LINE_QUESTION,
  ORDER_QUESTION,
  stationLinesQuestion,
} from '../../controller/OrderController';
import { OrderItems } from '../../models/OrderItems';
import { OrderModel } from '../../models/OrderModel';
import { confirmationSubject } from './confirmationSubject';

const table7 = new OrderModel({ uniqueId: 'U7', orderTypeId: 1, tableNumber: '7' });
const ada = new OrderModel({ uniqueId: 'UA', orderTypeId: 2, customerName: 'Ada Lovelace' });
/**
 * Gives undefined for an id on neither ticket, such as 'gone', which is how the case of a missing
 * ticket comes down to the product name alone.
 */
const onBoard = (uniqueId: string) => [table7, ada].find((order) => order.uniqueId === uniqueId);
/**
 * The `as const` keeps `kind` the literal 'line' rather than a string, so the request still fits
 * the union that confirmationSubject switches on.
 */
const line = (fields: ConstructorParameters<typeof OrderItems>[0]) =>
  ({ kind: 'line', question: LINE_QUESTION, line: new OrderItems(fields) }) as const;

describe('what the question is about', () => {
  it.each([
    ['a table order', { kind: 'order', question: ORDER_QUESTION, order: table7 } as const, '7'],
    [
      'another order',
      { kind: 'order', question: ORDER_QUESTION, order: ada } as const,
      'Ada Lovelace',
    ],
    [
      'an order without a label',
      { kind: 'order', question: ORDER_QUESTION, order: new OrderModel() } as const,
      '',
    ],
    [
      'a line',
      line({ uniqueId: 'U7', productName: 'Classic Beef Burger' }),
      '7 · Classic Beef Burger',
    ],
    [
      'a line whose ticket is gone',
      line({ uniqueId: 'gone', productName: 'Cola 330ml' }),
      'Cola 330ml',
    ],
    ['a line without a product name', line({ uniqueId: 'UA', productName: null }), 'Ada Lovelace'],
    [
      'a station’s lines of one order',
      {
        kind: 'stationLines',
        question: stationLinesQuestion(2),
        lines: [new OrderItems({ uniqueId: 'U7' }), new OrderItems({ uniqueId: 'U7' })],
      } as const,
      '7',
    ],
  ])('names %s', (_case, request, subject) => {
    expect(confirmationSubject(request, onBoard)).toBe(subject);
    // Alone with its label on the board, a ticket is named by its label only.
    expect(confirmationSubject(request, onBoard, [table7, ada])).toBe(subject);
  });

  describe('among tickets of the same label', () => {
    // Each call builds a new record, so two calls with 'N1' give different objects that match by
    // id only. The item view case relies on this.
    const noah = (uniqueId: string) =>
      new OrderModel({ uniqueId, orderTypeId: 2, customerName: 'Noah Williams' });
    const [first, second] = [noah('N1'), noah('N2')];
    // The order of this list decides the expected places: `first` is at index 1 and reads "Place
    // 2", `second` is at index 3 and reads "Place 4". Tickets with other labels count towards the
    // place too.
    const shown = [table7, first, ada, second];
    const lookup = (uniqueId: string) => shown.find((order) => order.uniqueId === uniqueId);

    it.each([
      [
        'the first',
        { kind: 'order', question: ORDER_QUESTION, order: first } as const,
        'Noah Williams · Place 2',
      ],
      [
        'the second',
        { kind: 'order', question: ORDER_QUESTION, order: second } as const,
        'Noah Williams · Place 4',
      ],
      [
        'a line of the second',
        line({ uniqueId: 'N2', productName: 'Cola 330ml' }),
        'Noah Williams · Place 4 · Cola 330ml',
      ],
      [
        'the item view’s record of the first',
        { kind: 'order', question: ORDER_QUESTION, order: noah('N1') } as const,
        'Noah Williams · Place 2',
      ],
      [
        'one of another label',
        { kind: 'order', question: ORDER_QUESTION, order: ada } as const,
        'Ada Lovelace',
      ],
    ])('names %s by its place as well', (_case, request, subject) => {
      // Ada's label stands once in `shown`, so it gets no place even though other tickets share
      // theirs.
      expect(confirmationSubject(request, lookup, shown)).toBe(subject);
    });
  });
});
