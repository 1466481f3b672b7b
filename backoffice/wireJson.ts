import { stringify } from 'lossless-json';

/**
 * A money amount on the wire. The app reads a float only when it is written with a
 * fraction, and `JSON.stringify` writes 12.0 as 12, so amounts carry their own form.
 */
export class WireFloat {
  constructor(readonly value: number) {}
}

/** An amount in pounds rounded to the penny. */
export function toPence(value: number): number {
  return Math.round(value * 100) / 100;
}

/** An amount in pounds, written with two decimals (12.5 as 12.50, 12 as 12.00). */
export function money(value: number): WireFloat {
  return new WireFloat(toPence(value));
}

export type WireValue =
  | null
  | boolean
  | string
  | number
  | WireFloat
  | readonly WireValue[]
  | { readonly [key: string]: WireValue };

const floatStringifier = {
  test: (value: unknown): boolean => value instanceof WireFloat,
  stringify: (value: unknown): string => (value as WireFloat).value.toFixed(2),
};

/** JSON text in which plain numbers are integers and `WireFloat`s keep their fraction. */
export function toWireJson(value: WireValue): string {
  return stringify(value, null, undefined, [floatStringifier]) ?? 'null';
}
