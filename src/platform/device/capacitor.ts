import { Device, type DevicePlugin } from '@capacitor/device';
import type { DeviceInformation } from './index';

/**
 * On Android the platform's per-app device id (unique to the app's signing key, the user and
 * the device), unlike the system build identifier, which every tablet on the same build shares.
 */
export class CapacitorDeviceInformation implements DeviceInformation {
  constructor(private readonly device: Pick<DevicePlugin, 'getId'> = Device) {}

  async installationId(): Promise<string> {
    const { identifier } = await this.device.getId();
    return identifier;
  }
}
