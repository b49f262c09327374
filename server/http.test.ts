/*
 * Tests the HTTP side of a running server: the built files with their types, compression and
 * caching, the paths that must not leak anything, and the security headers. One beforeAll lays out
 * a small public directory with forbidden files beside it and starts the server on it. Requests
 * whose exact path or raw bytes matter go through rawGet, because fetch tidies dot segments and
 * decompresses bodies; the simpler ones use fetch.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./security_headers";
import { startServer, tempDir, type TestServer } from "./test_support";

let server: TestServer;
/**
 * 25 characters forty times over make 1000, repetitive enough for the compressed copies to come
 * out much smaller.
 */
const SCRIPT = "export const answer = 42;".repeat(40);
/**
 * The caching test expects the year-long immutable header for this hashed name, while pic.png in
 * the same folder has to be revalidated.
 */
const HASHED_SCRIPT = "/assets/index-Ab_d1234.js";

beforeAll(async () => {
  const dir = tempDir().path;
  const files = join(dir, "public");
  mkdirSync(join(files, "assets"), { recursive: true });
  writeFileSync(join(files, "index.html"), "<!doctype html><title>app</title>");
  const script = join(files, HASHED_SCRIPT);
  writeFileSync(script, SCRIPT);
  writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  // The map mentions secret.ts so that a leak of it can be recognised in a response body.
  writeFileSync(`${script}.map`, '{"sources":["secret.ts"]}');
  writeFileSync(join(files, "assets", "app.css"), "body{}");
  writeFileSync(join(files, "manifest.webmanifest"), "{}");
  writeFileSync(join(files, "sw.js"), "self;");
  writeFileSync(join(files, "assets", "pic.png"), PNG.sync.write(new PNG({ width: 1, height: 1 })));
  // The "root:" marker gives away any answer that was read from outside the public directory, and
  // would do the same for a real /etc/passwd.
  writeFileSync(join(dir, "outside.txt"), "root:x:0:0");
  mkdirSync(join(dir, "outside"));
  writeFileSync(join(dir, "outside", "secret.txt"), "root:x:0:0");
  // Two links lead out of the public directory, one to a file and one to a folder. The third stays
  // inside and must still be served, so refusing all links would fail the type test.
  symlinkSync(join(dir, "outside.txt"), join(files, "linked.txt"));
  symlinkSync(join(dir, "outside"), join(files, "linked"));
  symlinkSync(join(files, "assets", "app.css"), join(files, "inside.css"));
  server = await startServer({ dir });
});
afterAll(() => server.close());

const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);

interface RawResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** Sends the path exactly as written, with no clean-up of dot segments and no decompression. */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // Options given next to a URL override its parts, so `path` takes the place of the "/" and is
    // not normalised.
    const call = request(`${server.url}/`, { path, headers }, (response) => {
      // Kept as bytes and joined only at the end, since a compressed body would not survive being
      // turned into text.
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    call.on("error", reject);
    call.end();
  });
}

describe("the built app", () => {
  // Nothing lies on disk at /unlocked/ladies, and it gets the page, whereas the missing script
  // further down gets a 404. The picture has no expected body, so only its status and type are
  // compared.
  it.each([
    ["/", "text/html;charset=utf-8", "<!doctype html><title>app</title>"],
    [HASHED_SCRIPT, "text/javascript", SCRIPT],
    ["/assets/app.css", "text/css", "body{}"],
    ["/assets/pic.png", "image/png", undefined],
    ["/manifest.webmanifest", "application/manifest+json", "{}"],
    ["/unlocked/ladies", "text/html;charset=utf-8", "<!doctype html><title>app</title>"],
    ["/inside.css", "text/css", "body{}"],
  ])("serves %s as %s", async (path, type, body) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    if (body !== undefined) expect(await response.text()).toBe(body);
  });

  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["identity", undefined, (body: Buffer) => body],
    ["", undefined, (body: Buffer) => body],
  ])("answers Accept-Encoding %j with %s", async (accepted, encoding, decode) => {
    const response = await rawGet(HASHED_SCRIPT, { "accept-encoding": accepted });
    expect(response.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answers too: without it, a shared cache could hand a stored
    // copy in one encoding to a client that asked for another.
    expect(response.headers["vary"]).toBe("Accept-Encoding");
    expect(response.headers["content-type"]).toBe("text/javascript");
    expect(decode(response.body).toString()).toBe(SCRIPT);
  });

  it.each([
    [HASHED_SCRIPT, "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/unlocked/ladies", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/assets/pic.png", "no-cache"],
  ])("caches %s with %s, revalidated by its ETag", async (path, cacheControl) => {
    const response = await rawGet(path);
    expect(response.headers["cache-control"]).toBe(cacheControl);
    const etag = response.headers["etag"];
    expect(etag).toBeTruthy();
    // Both requests send the same headers apart from the ETag, so they ask for the same variant
    // and the tag has to match.
    expect((await rawGet(path, { "if-none-match": etag! })).status).toBe(304);
  });

  // Covers plain and encoded dot segments, encoded slashes and backslashes, a NUL byte, a dotfile,
  // the outward links and the source map. "/%E0%A4%A" ends in half an escape, on which
  // decodeURIComponent throws.
  it.each([
    "/../roster.json",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/assets/..%2f..%2froster.json",
    "/..%5c..%5cetc%5cpasswd",
    "/%00index.html",
    "/.hidden",
    "/%E0%A4%A",
    "/linked.txt",
    "/linked/secret.txt",
    `${HASHED_SCRIPT}.map`,
    `${HASHED_SCRIPT}%2Emap`,
  ])("never lets %s out", async (path) => {
    const response = await rawGet(path, { "accept-encoding": "br, gzip" });
    // The status is left open here; what counts is that none of the marker texts appears in the
    // body.
    const text = response.body.toString();
    expect(text).not.toContain("root:");
    expect(text).not.toContain("Ann");
    expect(text).not.toContain("secret.ts");
  });

  it("answers a missing file with 404, not the page", async () => {
    expect((await rawGet("/assets/gone-12345678.js")).status).toBe(404);
  });

  it("answers other methods with 405", async () => {
    expect((await get("/", { method: "POST" })).status).toBe(405);
  });
});

describe("security headers", () => {
  it.each([
    ["the page", "/"],
    ["a script", HASHED_SCRIPT],
    ["a tile", "/v4/mapbox.streets/13/4196/2692@2x.png"],
    ["a refused tile", "/v4/mapbox.streets/23/0/0@2x.png"],
    ["socket.io polling", "/socket.io/?EIO=4&transport=polling"],
    ["a bad socket.io request", "/socket.io/?EIO=4&transport=carrier-pigeon"],
    ["a missing file", "/nothing.txt"],
  ])("go with %s", async (_kind, path) => {
    const { headers } = await rawGet(path);
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    // The closing semicolon pins the end of the directive, so a further script source added after
    // this one fails the test.
    expect(headers["content-security-policy"]).toContain(
      "script-src 'self' https://accounts.google.com/gsi/client;",
    );
    expect(headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(headers["permissions-policy"]).toBe("geolocation=(self)");
    expect(headers["x-content-type-options"]).toBe("nosniff");
  });

  it("let the map draw from an outside tile service's origin", () => {
    const policy = contentSecurityPolicy(["https://tiles.example"]);
    // `[^;]*` cannot cross into the next directive, so the origin must be listed under img-src
    // itself, and likewise under connect-src.
    expect(policy).toMatch(/img-src [^;]*https:\/\/tiles\.example/);
    expect(policy).toMatch(/connect-src [^;]*https:\/\/tiles\.example/);
  });
});

describe("other paths", () => {
  it("does not serve the app under /socket.io/", async () => {
    // Other paths without an extension, such as /unlocked/ladies, get the page with 200, so this
    // prefix must be kept apart from them.
    expect((await get("/socket.io/anything")).status).not.toBe(200);
  });
});
