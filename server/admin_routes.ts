/*
 * Answers the HTTP requests under /admin: the page, the session, the capture log and the
 * organiser's changes. Reads are handled first; a POST must then pass the origin check before it
 * reaches sign-in, sign-out or the action table, and the actions also need a live session.
 * Refusals thrown along the way become JSON replies in one place, and other errors are logged and
 * answered with 500. Sign-in creates the token that the cookie brings back on later requests.
 */
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import {
  cookieValue,
  passwordMatches,
  SESSION_COOKIE,
  sessionCookie,
  type AdminSessions,
  type SignInLimiter,
} from "./admin_auth";
import { Refusal, type AdminConsole } from "./admin_console";
import type { OriginPolicy } from "./origins";
import { plain } from "./static_files";

export interface AdminRouteParts {
  readonly password: string;
  readonly sessions: AdminSessions;
  readonly limiter: SignInLimiter;
  readonly console: AdminConsole;
  readonly staticDir: string;
  /** Who may connect to the game may post to the console. */
  readonly origins: OriginPolicy;
  /** The client's address, through trusted proxies. */
  readonly addressOf: (request: IncomingMessage) => string;
  /** Whether the client came over HTTPS, by the server's TLS or a trusted proxy's word. */
  readonly isHttps: (request: IncomingMessage) => boolean;
}

/**
 * The slash in the prefix keeps out paths such as /administrator.
 */
export const isAdminPath = (path: string): boolean =>
  path === "/admin" || path.startsWith("/admin/");

const PAGE_PATHS = new Set(["/admin", "/admin/", "/admin/index.html"]);
/**
 * Kept far below BODY_LIMIT because this body is read before the sender has signed in.
 */
const SIGN_IN_BODY_LIMIT = 4 * 1024;
/**
 * Bounds the roster upload too, since its text travels inside the JSON body.
 */
const BODY_LIMIT = 1024 * 1024;

/** Browsers send Origin with every POST; a page of another site is no origin the game lets in. */
function isSameOrigin(request: IncomingMessage, origins: OriginPolicy): boolean {
  // A POST without an Origin header is refused as well, so a script calling these routes has to
  // send one.
  const origin = request.headers.origin;
  return origin !== undefined && origins.allows(origin, request.headers.host);
}

/**
 * The caller's headers are spread last, so they can add to the defaults or replace them.
 */
function json(response: ServerResponse, status: number, body: unknown, headers = {}): void {
  response.writeHead(status, {
    "content-type": "application/json",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    ...headers,
  });
  response.end(JSON.stringify(body));
}

/**
 * Resolves only with a JSON object. An empty body, broken JSON, null, an array or a bare value is
 * refused with 400, so actions can read fields without checking the container.
 */
function readJsonObject(request: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Bytes are counted as they arrive, whatever length the client declared. With a limit of
      // 4096, a body of 4096 bytes passes and one of 4097 is refused.
      if (size > limit) {
        // Stops collecting chunks. If the end event still comes, it changes nothing, because the
        // promise is already settled.
        request.removeAllListeners("data");
        reject(new Refusal("The request is too large.", 413));
      } else chunks.push(chunk);
    });
    request.on("error", reject);
    request.on("end", () => {
      try {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        const body: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
        // The bare error only jumps to the catch below, which gives the client the 400.
        if (typeof body !== "object" || body === null || Array.isArray(body)) throw new Error();
        resolve(body as Record<string, unknown>);
      } catch {
        reject(new Refusal("The request could not be read.", 400));
      }
    });
  });
}

/** The organiser's console under /admin: 404 throughout unless a password is set. */
export function createAdminRoutes(parts: AdminRouteParts | undefined) {
  return (request: IncomingMessage, response: ServerResponse, path: string): void => {
    if (!parts) return plain(response, 404, "Not found");
    handle(parts, request, response, path).catch((error: unknown) => {
      if (error instanceof Refusal) {
        // After a 413 the rest of the upload may still be on its way, so the connection is not
        // kept for another request.
        const headers = error.status === 413 ? { connection: "close" } : {};
        return json(
          response,
          error.status,
          { error: error.message, faults: error.faults },
          headers,
        );
      }
      console.error("The console's request failed:", path, error);
      // Once headers are out, a second status can't be sent; cutting the connection shows the
      // client that the reply is incomplete.
      if (!response.headersSent) json(response, 500, { error: "The server failed; see its log." });
      else response.destroy();
    });
  };
}

async function handle(
  parts: AdminRouteParts,
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
): Promise<void> {
  const { sessions, console: admin } = parts;
  const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
  // Asking also ends a session found to have expired, which runs the end listeners.
  const signedIn = sessions.isValid(token);
  const method = request.method ?? "GET";

  if (method === "GET" || method === "HEAD") {
    if (PAGE_PATHS.has(path)) return servePage(parts.staticDir, method === "HEAD", response);
    // Answers 200 whether signed in or not, so a client can ask before signing in.
    if (path === "/admin/api/session") return json(response, 200, { signedIn });
    if (path === "/admin/api/captures.csv") {
      if (!signedIn) throw new Refusal("Sign in first.", 401);
      // The day in the file name is the UTC day.
      const day = new Date().toISOString().slice(0, 10);
      response.writeHead(200, {
        "content-type": "text/csv; charset=utf-8",
        "content-disposition": `attachment; filename="captures-${day}.csv"`,
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
      });
      // HEAD gets the same headers without the log being built.
      return void response.end(method === "HEAD" ? undefined : admin.captureLogCsv());
    }
    return plain(response, 404, "Not found");
  }
  if (method !== "POST") {
    response.setHeader("allow", "GET, HEAD, POST");
    return plain(response, 405, "Method not allowed");
  }
  // Placed ahead of every POST route, so sign-in and sign-out are covered too.
  if (!isSameOrigin(request, parts.origins)) throw new Refusal("Cross-site request refused.", 403);

  if (path === "/admin/api/session") return signIn(parts, request, response);
  if (path === "/admin/api/sign-out") {
    // Needs no live session: ending an unknown token does nothing. For a live one, the end
    // listeners also disconnect its open consoles.
    if (token !== undefined) sessions.end(token);
    // A maximum age of 0 makes the browser drop the cookie.
    return json(
      response,
      200,
      { signedIn: false },
      {
        "set-cookie": sessionCookie("", 0, parts.isHttps(request)),
      },
    );
  }
  const action = ACTIONS[path];
  if (!action) return plain(response, 404, "Not found");
  // Tested before the body is read, so a signed-out client can't make the server hold a large
  // upload in memory.
  if (!signedIn) throw new Refusal("Sign in first.", 401);
  // Awaiting suits both plain and async actions, and the 200 is written only once the action has
  // succeeded.
  json(response, 200, await action(admin, await readJsonObject(request, BODY_LIMIT)));
}

type Action = (admin: AdminConsole, body: Record<string, unknown>) => unknown;

/**
 * Field values are handed on unchecked; the console's methods judge them and throw a Refusal for a
 * bad one.
 */
const ACTIONS: Readonly<Record<string, Action>> = {
  "/admin/api/notification": (admin, body) => {
    admin.notifyPlayers(body["text"]);
    return { message: "Sent to every player." };
  },
  "/admin/api/spawning": (admin, body) => {
    admin.setSpawningPaused(body["paused"]);
    // By now paused is known to be a boolean, because the call above throws otherwise.
    return { message: body["paused"] ? "Spawning is paused." : "Spawning goes on." };
  },
  "/admin/api/roster/check": (admin, body) => admin.checkRoster(body["roster"]),
  "/admin/api/roster": async (admin, body) => ({
    ...(await admin.replaceRoster(body["roster"])),
    message: "The new roster is in play.",
  }),
  "/admin/api/reset": async (admin, body) => {
    const backup = await admin.resetProgress(body["confirmation"]);
    return { backup, message: `Progress reset. Backup: ${backup}` };
  },
};

async function signIn(
  parts: AdminRouteParts,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const address = parts.addressOf(request);
  // Checked before the body is read, so a waiting address is turned away without its password
  // being compared.
  const waitMs = parts.limiter.waitMs(address);
  if (waitMs > 0) {
    // Both figures round up so that nobody is told to return too early: 61,000 ms gives 2 minutes
    // and a retry-after of 61.
    const minutes = Math.ceil(waitMs / 60_000);
    return json(
      response,
      429,
      {
        error: `Too many wrong passwords: try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
      },
      { "retry-after": String(Math.ceil(waitMs / 1000)) },
    );
  }
  const body = await readJsonObject(request, SIGN_IN_BODY_LIMIT);
  const given = body["password"];
  // The type test comes first because hashing a number or a missing value would throw and end as a
  // 500. A non-string counts as a wrong password.
  if (typeof given !== "string" || !passwordMatches(given, parts.password)) {
    parts.limiter.recordFailure(address);
    throw new Refusal("Wrong password.", 401);
  }
  const token = parts.sessions.create();
  // The cookie gets the session's own lifetime: the default 12 hours gives a Max-Age of 43200
  // seconds.
  json(
    response,
    200,
    { signedIn: true },
    {
      "set-cookie": sessionCookie(token, parts.sessions.lifetimeMs, parts.isHttps(request)),
    },
  );
}

/**
 * The page itself needs no session. It is read from disk on each request, so a new build shows
 * without a restart.
 */
async function servePage(staticDir: string, head: boolean, response: ServerResponse) {
  let page: Buffer;
  try {
    page = await readFile(join(staticDir, "admin", "index.html"));
  } catch {
    return plain(response, 404, "The console is not built yet: run npm run build");
  }
  response.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-cache",
    "x-content-type-options": "nosniff",
  });
  response.end(head ? undefined : page);
}
