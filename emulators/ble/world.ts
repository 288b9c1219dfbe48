// The world a test builds: the peripherals on the air, the one central that reaches them, the scripted
// faults and the log of what reached the devices.
import type {
  BleLogEntry,
  BleLogEntryOf,
  BleLogInput,
  BleLogOp,
  FaultHandle,
  FaultScript,
  PeripheralDefinition,
} from './definitions';
import { EmulatedCentral } from './central';
import { FaultBook } from './faults';
import { EmulatedPeripheral } from './peripheral';

export class BleWorld {
  /** The `BleManager` to hand to the code under test (`installTestCentral(world.central)`). */
  readonly central: EmulatedCentral;
  private readonly faults = new FaultBook();
  private readonly byId = new Map<string, EmulatedPeripheral>();
  private entries: BleLogEntry[] = [];

  constructor() {
    this.central = new EmulatedCentral({
      faults: this.faults,
      peripherals: () => [...this.byId.values()],
      peripheral: (id) => this.byId.get(id),
      record: (entry: BleLogInput) => {
        const stored = { at: Date.now(), ...entry } as BleLogEntry;
        this.entries.push(stored);
        return stored;
      },
    });
  }

  addPeripheral(definition: PeripheralDefinition): EmulatedPeripheral {
    if (this.byId.has(definition.id)) throw new Error(`peripheral ${definition.id} already exists`);
    const peripheral = new EmulatedPeripheral(definition, this.central);
    this.byId.set(peripheral.id, peripheral);
    this.central.peripheralAdded(peripheral);
    return peripheral;
  }

  peripheral(id: string): EmulatedPeripheral {
    const p = this.byId.get(id);
    if (!p) throw new Error(`no peripheral ${id}`);
    return p;
  }

  get peripherals(): readonly EmulatedPeripheral[] {
    return [...this.byId.values()];
  }

  /** Scripts a fault; the first matching script decides a call. */
  fault(script: FaultScript): FaultHandle {
    return this.faults.add(script);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  get log(): readonly BleLogEntry[] {
    return [...this.entries];
  }

  /** The log entries of one kind, in order (`world.logOf('write')`). */
  logOf<K extends BleLogOp>(op: K): BleLogEntryOf<K>[] {
    return this.entries.filter((e): e is BleLogEntryOf<K> => e.op === op);
  }

  clearLog(): void {
    this.entries = [];
  }

  /** Stops the scan's advertising timers and pending connects; call after each test. */
  dispose(): void {
    this.central.dispose();
  }
}

export function createBleWorld(): BleWorld {
  return new BleWorld();
}
