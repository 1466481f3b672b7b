/** The kitchen devices registered with the demo back-office, and their approval. */

export type DeviceStatus = 'pending' | 'approved';

export interface DemoDevice {
  readonly id: number;
  readonly businessId: number;
  /** The identifier the app sends: its platform's build identifier. */
  readonly deviceId: string;
  name: string;
  status: DeviceStatus;
  disabled: boolean;
  readonly createdAt: string;
}

export class DeviceRegistry {
  private readonly devices: DemoDevice[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private nextId = 1;

  /**
   * @param approvalDelayMs after this a saved device is approved by itself; 0 approves it at
   *   once, null leaves it to the admin.
   */
  constructor(private readonly approvalDelayMs: number | null) {}

  find(businessId: number, deviceId: string): DemoDevice | undefined {
    return this.devices.find(
      (device) => device.businessId === businessId && device.deviceId === deviceId,
    );
  }

  byId(id: number): DemoDevice | undefined {
    return this.devices.find((device) => device.id === id);
  }

  all(): readonly DemoDevice[] {
    return this.devices;
  }

  /**
   * Registers a device, or renames the one already known under that identifier: a tablet
   * that registers again keeps its approval.
   */
  save(businessId: number, deviceId: string, name: string): DemoDevice {
    const known = this.find(businessId, deviceId);
    if (known) {
      known.name = name;
      return known;
    }
    const device: DemoDevice = {
      id: this.nextId++,
      businessId,
      deviceId,
      name,
      status: this.approvalDelayMs === 0 ? 'approved' : 'pending',
      disabled: false,
      createdAt: new Date().toISOString(),
    };
    this.devices.push(device);
    if (this.approvalDelayMs !== null && this.approvalDelayMs > 0) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (device.status === 'pending') this.approve(device.id);
      }, this.approvalDelayMs);
      timer.unref();
      this.timers.add(timer);
    }
    return device;
  }

  /** Approves a device; approving also lifts a disabling. */
  approve(id: number): DemoDevice | undefined {
    const device = this.byId(id);
    if (!device) return undefined;
    device.status = 'approved';
    device.disabled = false;
    return device;
  }

  setDisabled(id: number, disabled: boolean): DemoDevice | undefined {
    const device = this.byId(id);
    if (!device) return undefined;
    device.disabled = disabled;
    return device;
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

export function deviceToWire(device: DemoDevice): {
  id: number;
  name: string;
  device_id: string;
  business_id: number;
  status: string;
  disabled: boolean;
} {
  return {
    id: device.id,
    name: device.name,
    device_id: device.deviceId,
    business_id: device.businessId,
    status: device.status,
    disabled: device.disabled,
  };
}
