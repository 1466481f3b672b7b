/*
 * Checks the user, error, business and device records by parsing JSON text, reading it with
 * fromJson and comparing fields or toJson output. Scalars of the wrong kind fall back to null or
 * an empty string. A user is stricter: a body that is not an object, or a "businesses" member that
 * is present but neither a list nor null, raises JsonShapeError.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError, parseJson } from '../utils/json';
import { BusinessModel } from './BusinessModel';
import { DeviceModel } from './DeviceModel';
import { ErrorModel } from './ErrorModel';
import { UserModel } from './UserModel';

describe('UserModel', () => {
  // "businesses" may be a list, null or absent. An id of "8" or 8.0 gives null, since an integer
  // spelling is required, and toJson writes just the id and first name.
  it.each([
    ['{"id": 8, "first_name": "Ada", "last_name": "L", "businesses": [{"id": 1}]}', 8, 'Ada'],
    ['{"id": "8", "first_name": 5, "businesses": null}', null, ''],
    ['{"id": 8.0}', null, ''],
    ['{"id": null, "last_name": 5}', null, ''],
  ])('reads %s', (text, id, firstName) => {
    const user = UserModel.fromJson(parseJson(text));
    expect(user.toJson()).toEqual({ id, first_name: firstName });
  });

  // The empty object matters here: it is valid JSON and truthy, but it is still not a list.
  it.each(['{}', '"many"', '3', 'true'])('cannot read a user whose "businesses" is %s', (value) => {
    expect(() => UserModel.fromJson(parseJson(`{"id": 8, "businesses": ${value}}`))).toThrow(
      JsonShapeError,
    );
  });

  it('cannot read a body that is not an object', () => {
    expect(() => UserModel.fromJson(parseJson('[{"id": 8}]'))).toThrow(JsonShapeError);
  });
});

describe('ErrorModel', () => {
  // A code sent as text is not converted, so "401" gives null. A message wrapped in a list gives
  // an empty string instead of its first element.
  it.each([
    ['{"code": 401, "message": "Invalid credentials"}', 401, 'Invalid credentials'],
    ['{"code": "401"}', null, ''],
    ['{"message": ["x"]}', null, ''],
  ])('reads %s', (text, code, message) => {
    expect(ErrorModel.fromJson(parseJson(text)).toJson()).toEqual({ code, message });
  });
});

describe('BusinessModel', () => {
  it.each([
    ['{"id": 4, "name": "Harbour Cafe", "address": "Quay 1"}', 4, 'Harbour Cafe'],
    ['{"id": "4", "name": null}', null, ''],
  ])('reads %s', (text, id, name) => {
    const business = BusinessModel.fromJson(parseJson(text));
    // The address in the first case is neither kept nor written.
    expect(Object.entries(business.toJson())).toEqual([
      ['id', id],
      ['name', name],
    ]);
  });
});

describe('DeviceModel', () => {
  it('reads a device and writes id, name and device id', () => {
    const device = DeviceModel.fromJson(
      parseJson(
        '{"id": 2, "name": "Pass", "device_id": "TQ3A.230805", "status": "Approved", "disabled": false}',
      ),
    );
    expect(device).toMatchObject({
      id: 2,
      name: 'Pass',
      deviceId: 'TQ3A.230805',
      status: 'Approved',
      disabled: false,
    });
    // The written form is narrower than the record: status and disabled were read above but do not
    // appear here.
    expect(Object.entries(device.toJson())).toEqual([
      ['id', 2],
      ['name', 'Pass'],
      ['device_id', 'TQ3A.230805'],
    ]);
  });

  // Three outcomes are possible: true, false and null for unknown. Neither 1 nor "true" counts as
  // true.
  it.each([
    ['1', null],
    ['"true"', null],
    ['true', true],
    ['null', null],
  ])('reads "disabled" %s as %j', (value, expected) => {
    expect(DeviceModel.fromJson(parseJson(`{"disabled": ${value}}`)).disabled).toBe(expected);
  });

  it('reads a device without status or name', () => {
    // The name falls back to an empty string while device id and status become null; the device id
    // must be text, so 7 is not taken.
    expect(DeviceModel.fromJson(parseJson('{"device_id": 7, "status": null}'))).toMatchObject({
      name: '',
      deviceId: null,
      status: null,
    });
  });
});
