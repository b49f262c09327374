import type { Clock } from "./clock";
import { RateWindow, type RateLimit } from "./rate_window";

export interface AddressLimits {
  /** Connections one client address may hold at once. */
  readonly maxConnectionsPerAddress: number;
  /** Events all connections of one address may send together. */
  readonly addressRequestRate: RateLimit;
  /** Chat lines all connections of one address may send together. */
  readonly addressChatRate: RateLimit;
}

/** What every connection from one client address shares. */
export interface AddressShare {
  readonly requests: RateWindow;
  readonly chatLines: RateWindow;
}

interface Entry extends AddressShare {
  connections: number;
}

/** Connections and budgets per client address; an address is forgotten with its last connection. */
export class Addresses {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: AddressLimits,
    private readonly clock: Clock,
  ) {}

  hasRoom(address: string): boolean {
    return (this.entries.get(address)?.connections ?? 0) < this.limits.maxConnectionsPerAddress;
  }

  /** Counts a connection in; `release` counts it out again. */
  open(address: string): { readonly share: AddressShare; release(): void } {
    let entry = this.entries.get(address);
    if (!entry) {
      entry = {
        connections: 0,
        requests: new RateWindow(this.limits.addressRequestRate, this.clock.now),
        chatLines: new RateWindow(this.limits.addressChatRate, this.clock.now),
      };
      this.entries.set(address, entry);
    }
    entry.connections++;
    const counted = entry;
    let released = false;
    return {
      share: counted,
      release: () => {
        if (released) return;
        released = true;
        if (--counted.connections === 0) this.entries.delete(address);
      },
    };
  }
}
