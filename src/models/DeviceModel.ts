/*
 * Reads a device record from the server's JSON and writes a shorter form of it back.
 */
import { asJsonObject, readBool, readInt, readText } from '../utils/json';
import type { JsonValue } from '../utils/json';
import type { RecordFields } from './RecordFields';

/** The server's record of this device and its approval. */
export class DeviceModel {
  id: number | null = null;
  name = '';
  deviceId: string | null = null;
  status: string | null = null;
  /** Absent unless the server sent a JSON boolean. */
  disabled: boolean | null = null;

  constructor(fields: Partial<RecordFields<DeviceModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): DeviceModel {
    const json = asJsonObject(value, 'A device');
    const device = new DeviceModel();
    device.id = readInt(json, 'id');
    device.name = readText(json, 'name', '');
    device.deviceId = readText(json, 'device_id');
    device.status = readText(json, 'status');
    device.disabled = readBool(json, 'disabled');
    return device;
  }

  /**
   * Leaves out `status` and `disabled`, so a record written here and read again with `fromJson`
   * loses both; carry them separately where the approval still matters.
   */
  toJson(): { id: number | null; name: string; device_id: string | null } {
    return { id: this.id, name: this.name, device_id: this.deviceId };
  }
}
