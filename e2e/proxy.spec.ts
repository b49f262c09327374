import { chromium, expect, test } from "@playwright/test";
import { readFileSync } from "node:fs";
import { Agent } from "node:https";
import type { LookupFunction } from "node:net";
import { io } from "socket.io-client";
import { optionsFromEnv } from "../server/env_options";
import { deployedEnvironment } from "../server/deployed_files";
import { freePort } from "../server/test_support";
import { startCaddy } from "./support/caddy";
import { chromiumArgs, chromiumPath } from "./support/chromium";
import { NEARBY_SPAWN, startGameServer, STANDING_POINT } from "./support/game_server";
import { homeTrusting } from "./support/trusting_profile";
import { tapPin } from "./support/pins";

const SITE = "game.test";

/**
 * Whether a socket.io client from `localAddress` gets into the game through Caddy. It reaches
 * Caddy as the browser does: the site's name on loopback, Caddy's authority trusted.
 */
function joinsThroughCaddy(origin: string, rootCertificate: string, localAddress: string) {
  const onLoopback: LookupFunction = (_host, options, callback) =>
    options.all
      ? callback(null, [{ address: "127.0.0.1", family: 4 }])
      : callback(null, "127.0.0.1", 4);
  const socket = io(origin, {
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    // Typed for the browser, where it is a flag; in Node the WebSocket takes an agent.
    agent: new Agent({
      lookup: onLoopback,
      localAddress,
      ca: readFileSync(rootCertificate),
    }) as unknown as string,
  });
  return new Promise<{ joined: boolean; leave(): void }>((resolve) => {
    const leave = () => socket.disconnect();
    socket.once("connect", () => resolve({ joined: true, leave }));
    socket.once("connect_error", () => resolve({ joined: false, leave }));
  });
}

test("a phone plays over HTTPS through Caddy at the game's own name", async () => {
  test.setTimeout(60_000);
  const domain = `${SITE}:${await freePort()}`;
  // The proxy settings the organiser deploys, for the test's domain.
  const deployed = optionsFromEnv(deployedEnvironment(domain));
  const server = await startGameServer({
    allowedOrigins: deployed.allowedOrigins,
    trustedProxies: deployed.trustedProxies,
    maxConnectionsPerAddress: 1,
    fixedSpawns: [{ ...NEARBY_SPAWN, player: "Bram Verbeek" }],
  });
  const caddy = await startCaddy({ domain, upstream: new URL(server.url).host });
  const home = homeTrusting(caddy.rootCertificate);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${SITE} 127.0.0.1`],
    env: { ...process.env, HOME: home.path },
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      geolocation: STANDING_POINT,
      permissions: ["geolocation"],
      serviceWorkers: "allow",
    });
    const page = await context.newPage();
    // The connection runs on a WebSocket once the page sends on it anything but the upgrade
    // probe: the switch-over after long-polling, or the game's join when it starts there.
    const switchedOver = new Promise<string>((resolve) =>
      page.on("websocket", (socket) =>
        socket.on("framesent", ({ payload }) => {
          if (payload !== "2probe") resolve(socket.url());
        }),
      ),
    );
    await page.goto(caddy.origin);

    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(
      await page.evaluate(
        () =>
          new Promise<number>((resolve, reject) =>
            navigator.geolocation.getCurrentPosition((fix) => resolve(fix.coords.latitude), reject),
          ),
      ),
    ).toBe(STANDING_POINT.latitude);
    await expect(page.getByText("0/54", { exact: true })).toBeVisible();
    expect(await switchedOver).toMatch(
      new RegExp(`^wss://${domain}/socket.io/.*transport=websocket`),
    );

    await page.getByRole("tab", { name: "Map" }).click();
    await tapPin(page, "Bram Verbeek");
    await page.getByRole("dialog").getByRole("button", { name: "CAPTURE" }).click();
    await expect(page.getByRole("alert")).toContainText("You captured Bram Verbeek (H1)!");
    await expect(page.getByText("1/54", { exact: true })).toBeVisible();

    // The server counts each client's own address, which Caddy forwards: beside the phone,
    // which fills its address's one place, a client from another address gets in; a second
    // one from that address does not.
    const neighbour = await joinsThroughCaddy(caddy.origin, caddy.rootCertificate, "127.0.0.2");
    const sameAddress = await joinsThroughCaddy(caddy.origin, caddy.rootCertificate, "127.0.0.2");
    neighbour.leave();
    sameAddress.leave();
    expect([neighbour.joined, sameAddress.joined]).toEqual([true, false]);

    // Browsers register no service worker from a page whose certificate they distrust.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    const worker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    expect(worker).toMatch(`${caddy.origin}/`);
  } finally {
    await browser.close();
    home.remove();
    await caddy.close();
    await server.close();
  }
});
