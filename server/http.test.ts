import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./test_support";

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  mkdirSync(join(server.staticDir, "assets"));
  writeFileSync(join(server.staticDir, "assets", "app.js"), "export {};");
  writeFileSync(join(server.staticDir, "assets", "app.css"), "body{}");
  writeFileSync(
    join(server.staticDir, "assets", "pic.png"),
    PNG.sync.write(new PNG({ width: 1, height: 1 })),
  );
});
afterAll(() => server.close());

const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);

/** Sends the path exactly as written, with no client-side clean-up of dot segments. */
function rawGet(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const call = request(`${server.url}/`, { path }, (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => (body += chunk.toString()));
      response.on("end", () => resolve(`${response.statusCode} ${body}`));
    });
    call.on("error", reject);
    call.end();
  });
}

describe("the built app", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
    ["/assets/app.js", "text/javascript; charset=utf-8", "export {};"],
    ["/assets/app.css", "text/css; charset=utf-8", "body{}"],
    ["/assets/pic.png", "image/png", undefined],
    ["/unlocked/ladies", "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
  ])("serves %s as %s", async (path, type, body) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    if (body !== undefined) expect(await response.text()).toBe(body);
  });

  it.each([
    "/../roster.json",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/assets/..%2f..%2froster.json",
    "/..%5c..%5cetc%5cpasswd",
    "/%00index.html",
    "/.hidden",
    "/%E0%A4%A",
  ])("never lets %s out of the static folder", async (path) => {
    const text = await rawGet(path);
    expect(text).not.toContain("root:");
    expect(text).not.toContain("Ann");
  });

  it("answers other methods with 405", async () => {
    expect((await get("/", { method: "POST" })).status).toBe(405);
  });
});

describe("placeholder tiles", () => {
  it("draws a 512-pixel PNG tile at the app's tile path", async () => {
    const response = await get("/v4/mapbox.streets/13/4196/2692@2x.png?access_token=");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect([png.width, png.height]).toEqual([512, 512]);
  });

  it("writes each tile's own coordinates", async () => {
    const tile = async (path: string) => Buffer.from(await (await get(path)).arrayBuffer());
    const a = await tile("/v4/mapbox.streets/13/4196/2692@2x.png");
    const b = await tile("/v4/mapbox.streets/13/4196/2693@2x.png");
    expect(a.equals(b)).toBe(false);
    expect(a.equals(await tile("/v4/mapbox.streets/13/4196/2692@2x.png"))).toBe(true);
  });

  it.each([
    "/v4/mapbox.streets/23/0/0@2x.png",
    "/v4/mapbox.streets/2/4/0@2x.png",
    "/v4/mapbox.streets/2/0/4@2x.png",
    "/v4/mapbox.streets/-1/0/0@2x.png",
    "/v4/mapbox.streets/1.5/0/0@2x.png",
    "/v4/mapbox.streets/1/0/0x@2x.png",
    "/v4/mapbox.streets/1/0/0.png",
    "/v4/other.tileset/1/0/0@2x.png",
    "/v4/mapbox.streets/1/0/../../0@2x.png",
    "/v4/",
  ])("refuses %s with 404", async (path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(response.headers.get("content-type")).not.toBe("image/png");
  });

  it("does not serve the app under /socket.io/", async () => {
    expect((await get("/socket.io/anything")).status).not.toBe(200);
  });
});
