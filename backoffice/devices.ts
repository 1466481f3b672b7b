/** The kitchen devices registered with the demo back-office, and their approval. */
import { checkDelay } from './delays.ts';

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

/** What the registry keeps across restarts of the back-office. */
export interface DeviceRegistrySnapshot {
  readonly devices: readonly DemoDevice[];
  readonly nextId: number;
}

export class DeviceRegistry {
  private readonly devices: DemoDevice[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private nextId = 1;

  /**
   * @param approvalDelayMs after this a saved device is approved by itself; 0 approves it at
   *   once, null leaves it to the admin.
   * @param onChange told of every change, so that it can be kept across restarts
   */
  constructor(
    private readonly approvalDelayMs: number | null,
    private readonly onChange: () => void = () => undefined,
  ) {
    if (approvalDelayMs !== null) checkDelay('The approval delay', approvalDelayMs, 0);
  }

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
      this.onChange();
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
    this.approveLater(device);
    this.onChange();
    return device;
  }

  /** A pending device approves itself once the approval delay from its creation is over. */
  private approveLater(device: DemoDevice): void {
    if (device.status !== 'pending' || this.approvalDelayMs === null) return;
    const age = Date.now() - Date.parse(device.createdAt);
    const left = Math.max(0, this.approvalDelayMs - (Number.isFinite(age) ? age : 0));
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (device.status === 'pending') this.approve(device.id);
    }, left);
    timer.unref();
    this.timers.add(timer);
  }

  snapshot(): DeviceRegistrySnapshot {
    return { devices: this.devices.map((device) => ({ ...device })), nextId: this.nextId };
  }

  /** Takes back the devices of an earlier run; a pending one waits out the rest of its delay. */
  restore(snapshot: DeviceRegistrySnapshot): void {
    this.close();
    // One push per record: a spread of every record into one call overflows the stack.
    this.devices.length = 0;
    let highest = 0;
    for (const device of snapshot.devices) {
      this.devices.push({ ...device });
      highest = Math.max(highest, device.id);
    }
    // Never hand out an id again, whatever counter the snapshot carried.
    this.nextId = Math.max(snapshot.nextId, highest + 1);
    for (const device of this.devices) this.approveLater(device);
  }

  /** Approves a device; approving also lifts a disabling. */
  approve(id: number): DemoDevice | undefined {
    const device = this.byId(id);
    if (!device) return undefined;
    device.status = 'approved';
    device.disabled = false;
    this.onChange();
    return device;
  }

  setDisabled(id: number, disabled: boolean): DemoDevice | undefined {
    const device = this.byId(id);
    if (!device) return undefined;
    device.disabled = disabled;
    this.onChange();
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
