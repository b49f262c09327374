import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** What Google says about one access token: its token information and its user information. */
export interface FakeAccount {
  readonly info: Record<string, unknown>;
  readonly user: Record<string, unknown>;
}

export interface FakeGoogle {
  readonly tokenInfoUrl: string;
  readonly userInfoUrl: string;
  /** Endpoints that take the request and never answer. */
  readonly silentTokenInfoUrl: string;
  close(): Promise<void>;
}

/** Token information as Google gives it for an access token of `clientId`, valid for an hour. */
export function tokenInfo(clientId: string, sub: string, expiresInSeconds = 3600) {
  return {
    azp: clientId,
    aud: clientId,
    sub,
    scope: "openid email profile",
    exp: String(Math.floor(Date.now() / 1000) + expiresInSeconds),
    expires_in: String(expiresInSeconds),
  };
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

/** Google's token and user information endpoints on a free loopback port. */
export async function startFakeGoogle(accounts: Record<string, FakeAccount>): Promise<FakeGoogle> {
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://fake");
    if (url.pathname === "/silent/tokeninfo") return;
    if (url.pathname === "/tokeninfo") {
      const account = accounts[url.searchParams.get("access_token") ?? ""];
      if (account) return answer(response, 200, account.info);
      return answer(response, 400, { error: "invalid_token", error_description: "Invalid Value" });
    }
    if (url.pathname === "/userinfo") {
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
      const account = accounts[token];
      if (account) return answer(response, 200, account.user);
      return answer(response, 401, { error: "invalid_token" });
    }
    answer(response, 404, {});
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    tokenInfoUrl: `${base}/tokeninfo`,
    userInfoUrl: `${base}/userinfo`,
    silentTokenInfoUrl: `${base}/silent/tokeninfo`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
