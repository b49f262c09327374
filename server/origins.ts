import { isIP } from "node:net";

const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "::1"];
const WILDCARDS = ["0.0.0.0", "::"];

/** The host name of a Host header or an origin, as compared: lower case, no port, no final dot. */
function hostnameOf(hostOrOrigin: string): string | undefined {
  if (isIP(hostOrOrigin)) return hostOrOrigin.toLowerCase();
  try {
    const url = new URL(hostOrOrigin.includes("://") ? hostOrOrigin : `http://${hostOrOrigin}`);
    return url.hostname.replace(/^\[(.*)\]$/, "$1").replace(/\.$/, "");
  } catch {
    return undefined;
  }
}

function isLoopback(host: string): boolean {
  return LOOPBACK_NAMES.includes(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export interface OriginSettings {
  /** The address the server listens on. */
  readonly host: string;
  /** Origins besides the server's own whose pages may connect. */
  readonly allowedOrigins: readonly string[];
  /** More names the server is reached by, such as the public name behind a proxy. */
  readonly hostnames: readonly string[];
}

/**
 * Who may open a game connection. The Host header must be a name the server is known by:
 * otherwise a page whose own name was pointed at this server (DNS rebinding) would pass as
 * same-origin. An IP address cannot be re-pointed, so every address literal is known.
 * A page must then come from the server's own origin, scheme included, or a listed one.
 */
export class OriginPolicy {
  private readonly names: ReadonlySet<string>;
  private readonly allowed: ReadonlySet<string>;

  constructor(settings: OriginSettings) {
    const names = [...settings.hostnames, ...settings.allowedOrigins].map(hostnameOf);
    const listen = hostnameOf(settings.host);
    names.push(listen);
    if (listen !== undefined && (isLoopback(listen) || WILDCARDS.includes(listen))) {
      names.push(...LOOPBACK_NAMES);
    }
    this.names = new Set(names.filter((name) => name !== undefined));
    this.allowed = new Set(settings.allowedOrigins);
  }

  knowsHost(host: string | undefined): boolean {
    const name = host === undefined ? undefined : hostnameOf(host);
    return name !== undefined && name !== "" && (isIP(name) !== 0 || this.names.has(name));
  }

  /** Clients that send no Origin are no browser page; they still must name a known host. */
  allows(origin: string | undefined, host: string | undefined): boolean {
    if (!this.knowsHost(host)) return false;
    if (origin === undefined || this.allowed.has(origin)) return true;
    try {
      return new URL(origin).origin === new URL(`http://${host}`).origin;
    } catch {
      return false;
    }
  }
}
