import type { IncomingMessage } from "node:http";
import { BlockList, isIP } from "node:net";
import type { TLSSocket } from "node:tls";

/** IPv4 peers of a dual-stack socket show up as ::ffff:a.b.c.d; they are the same client. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return (mapped ? mapped[1]! : address).toLowerCase();
}

function family(address: string): "ipv4" | "ipv6" | undefined {
  const version = isIP(address);
  return version === 4 ? "ipv4" : version === 6 ? "ipv6" : undefined;
}

/** The reverse proxies whose X-Forwarded-For is believed: addresses or ranges like 10.0.0.0/8. */
export class TrustedProxies {
  static readonly none = new TrustedProxies([]);

  private readonly list = new BlockList();

  /** Throws a readable message for an entry that is neither an address nor a range. */
  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [address = "", prefix, extra] = entry.split("/");
      const kind = family(plainAddress(address));
      const bits = prefix === undefined ? undefined : Number(prefix);
      const maxBits = kind === "ipv4" ? 32 : 128;
      const goodPrefix =
        bits === undefined || (/^\d+$/.test(prefix!) && bits >= 0 && bits <= maxBits);
      if (!kind || extra !== undefined || !goodPrefix) {
        throw new Error(`trusted proxy "${entry}" is not an address or a range such as 10.0.0.0/8`);
      }
      if (bits === undefined) this.list.addAddress(plainAddress(address), kind);
      else this.list.addSubnet(plainAddress(address), bits, kind);
    }
  }

  includes(address: string): boolean {
    const kind = family(address);
    return kind !== undefined && this.list.check(address, kind);
  }
}

/**
 * The address of the client behind a request: the peer itself, unless the peer is a trusted
 * proxy. Then X-Forwarded-For is read from the right, each proxy having appended the address
 * it saw, and the first address that is not a trusted proxy is the client's: whatever a client
 * writes into the header itself stands further left and is never believed.
 */
export function clientAddress(
  request: IncomingMessage,
  trusted: TrustedProxies = TrustedProxies.none,
): string {
  let address = plainAddress(request.socket.remoteAddress ?? "");
  const header = request.headers["x-forwarded-for"];
  if (!header || !trusted.includes(address)) return address;
  const hops = (Array.isArray(header) ? header.join(",") : header).split(",");
  for (let n = hops.length - 1; n >= 0 && trusted.includes(address); n--) {
    const hop = plainAddress(hops[n]!.trim());
    if (!family(hop)) break;
    address = hop;
  }
  return address;
}

/**
 * Whether the client reached the server over HTTPS: on its own TLS socket, or through a trusted
 * proxy that says so. The last X-Forwarded-Proto entry is the one the nearest proxy wrote.
 */
export function cameOverHttps(
  request: IncomingMessage,
  trusted: TrustedProxies = TrustedProxies.none,
): boolean {
  if ((request.socket as TLSSocket).encrypted === true) return true;
  const header = request.headers["x-forwarded-proto"];
  if (typeof header !== "string") return false;
  const peer = plainAddress(request.socket.remoteAddress ?? "");
  return trusted.includes(peer) && header.split(",").at(-1)!.trim().toLowerCase() === "https";
}
