import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";

export interface RunningProxy {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A loopback HTTP proxy in front of `upstream` that passes plain requests on and answers
 * every WebSocket upgrade with 403, as some company and hotel networks do.
 */
export async function startWebSocketRefusingProxy(upstream: string): Promise<RunningProxy> {
  const target = new URL(upstream);
  const proxy = createServer((incoming, outgoing) => {
    const forward = request(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forward.on("error", () => outgoing.destroy());
    incoming.pipe(forward);
  });
  proxy.on("upgrade", (_request, socket) => {
    socket.end("HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
  });
  await new Promise<void>((done) => proxy.listen(0, "127.0.0.1", done));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        proxy.closeAllConnections();
        proxy.close(() => done());
      }),
  };
}
