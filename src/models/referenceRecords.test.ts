/*
 * Checks the small lookup records: categories, print blocks, order statuses and site settings.
 * Each case parses JSON text, reads it through fromJson and inspects the fields or the toJson
 * output, including key order. Members of the wrong kind never raise an error in these cases; they
 * fall back to null or an empty string, and which of the two depends on the member.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../utils/json';
import { CategoryModel } from './CategoryModel';
import { OrderStatusModel } from './OrderStatusModel';
import { PrintBlockModel } from './PrintBlockModel';
import { SiteSettingModel } from './SiteSettingModel';

describe('CategoryModel', () => {
  it('reads a server category and writes its row keys in order', () => {
    // "colour" is not a member of the model and is dropped without an error.
    const category = CategoryModel.fromJson(
      parseJson('{"id": 12, "name": "Starters", "print_block_id": 3, "colour": "red"}'),
    );
    expect(category).toMatchObject({
      id: 12,
      name: 'Starters',
      printBlockId: 3,
      localCategoryId: null,
    });
    const row = category.toJson();
    // Comparing entries rather than the object makes key order part of the check, and shows that
    // an unset local id is written as null instead of being left out.
    expect(Object.entries(row)).toEqual([
      ['id', 12],
      ['name', 'Starters'],
      ['print_block_id', 3],
      ['local_category_id', null],
    ]);
  });

  // A quoted id and the float spelling 12.0 are both refused and give null, whereas a missing,
  // null or numeric name gives an empty string. The local id is read when present, which rereading
  // a stored row depends on.
  it.each([
    ['{"id": "12"}', { id: null, name: '' }],
    ['{"id": 12.0, "print_block_id": "3"}', { id: null, printBlockId: null }],
    ['{"name": 5}', { name: '' }],
    ['{"name": null, "local_category_id": 4}', { name: '', localCategoryId: 4 }],
  ])('reads %s leniently', (text, expected) => {
    expect(CategoryModel.fromJson(parseJson(text))).toMatchObject(expected);
  });

  it('reads its own row back to an equal record', () => {
    const category = new CategoryModel({
      localCategoryId: 4,
      id: 12,
      name: 'Mains',
      printBlockId: 3,
    });
    // Compares whole records, so a field missing from either toJson or fromJson would show as a
    // default.
    expect(CategoryModel.fromJson(category.toJson())).toEqual(category);
  });
});

describe('PrintBlockModel', () => {
  it('reads a print block and writes its row keys in order', () => {
    const block = PrintBlockModel.fromJson(parseJson('{"id": 3, "name": "Grill", "sequence": 2}'));
    expect(block).toMatchObject({ localPrintId: null, id: 3, name: 'Grill', sequence: 2 });
    expect(Object.keys(block.toJson())).toEqual(['local_print_id', 'id', 'name', 'sequence']);
  });

  // The sequence has to be an integer: 1.5 is neither rounded nor truncated but becomes null.
  it.each([
    ['{"name": null}', { name: '' }],
    ['{"sequence": 1.5, "id": "3"}', { sequence: null, id: null }],
  ])('reads %s leniently', (text, expected) => {
    expect(PrintBlockModel.fromJson(parseJson(text))).toMatchObject(expected);
  });
});

describe('OrderStatusModel', () => {
  // The two colours have different fallbacks, so code that uses them must handle null for the top
  // one and an empty string for the bottom one.
  it('reads a missing top colour as absent and a missing bottom colour as empty', () => {
    const status = OrderStatusModel.fromJson(parseJson('{"id": 5, "status": "Ready"}'));
    expect(status).toMatchObject({ id: 5, status: 'Ready', topColor: null, bottomColor: '' });
  });

  it('reads both colours as sent and writes its keys in order', () => {
    const status = OrderStatusModel.fromJson(
      parseJson('{"id": 5, "status": 7, "top_color": "#1E88E5", "bottom_color": "#ffffff"}'),
    );
    // The numeric status 7 becomes null, not the text "7", and its key is still written.
    expect(Object.entries(status.toJson())).toEqual([
      ['id', 5],
      ['status', null],
      ['top_color', '#1E88E5'],
      ['bottom_color', '#ffffff'],
    ]);
  });
});

describe('SiteSettingModel', () => {
  // Key and value fall back differently: a missing key is null, while a null or numeric value is
  // an empty string. The number 1 is not turned into "1".
  it.each([
    ['{"key": "kds_order_confirmation", "value": "auto"}', 'kds_order_confirmation', 'auto'],
    ['{"key": "kds_order_confirmation", "value": 1}', 'kds_order_confirmation', ''],
    ['{"value": null}', null, ''],
  ])('reads %s', (text, key, value) => {
    const setting = SiteSettingModel.fromJson(parseJson(text));
    expect(setting.toJson()).toEqual({ key, value });
  });
});
