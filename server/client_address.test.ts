/*
 * Checks which address is taken as the client's for different peers and X-Forwarded-For headers,
 * and which proxy entries are refused. Requests are plain objects, so no socket is opened.
 */
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { clientAddress, TrustedProxies } from "./client_address";

function requestFrom(peer: string, forwardedFor?: string): IncomingMessage {
  const headers = forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor };
  // Holds just what clientAddress reads. The cast hides missing fields from the type checker, so a
  // further field read there must be added here.
  return { socket: { remoteAddress: peer }, headers } as unknown as IncomingMessage;
}

describe("the client's address", () => {
  const proxies = new TrustedProxies(["10.0.0.0/8", "::1"]);

  it.each([
    ["a peer that is no proxy, whatever it forwards", "203.0.113.5", "198.51.100.1", "203.0.113.5"],
    ["a proxy's client", "10.0.0.2", "198.51.100.1", "198.51.100.1"],
    ["the client behind two proxies", "10.0.0.2", "198.51.100.1, 10.0.0.1", "198.51.100.1"],
    [
      "not what the client forwarded itself",
      "10.0.0.2",
      "192.0.2.66, 198.51.100.1",
      "198.51.100.1",
    ],
    ["a proxy over IPv6", "::1", "2001:db8::7", "2001:db8::7"],
    ["an IPv4 peer of a dual-stack socket", "::ffff:10.0.0.2", "198.51.100.1", "198.51.100.1"],
    ["the proxy when the header is garbled", "10.0.0.2", "198.51.100.1, unknown", "10.0.0.2"],
    ["the proxy when it forwards nothing", "10.0.0.2", undefined, "10.0.0.2"],
  ])("is %s", (_, peer, forwardedFor, expected) => {
    expect(clientAddress(requestFrom(peer, forwardedFor), proxies)).toBe(expected);
  });

  it("trusts no proxy unless told", () => {
    expect(clientAddress(requestFrom("10.0.0.2", "198.51.100.1"))).toBe("10.0.0.2");
  });

  it.each(["10.0.0.0/33", "proxy.example", "10.0.0.0/8/1", "10.0.0.0/x", ""])(
    "refuses the proxy entry %o",
    (entry) => {
      // The expected text quotes the entry, so the message must show which one was wrong, even an
      // empty one.
      expect(() => new TrustedProxies([entry])).toThrow(`trusted proxy "${entry}" is not`);
    },
  );
});
