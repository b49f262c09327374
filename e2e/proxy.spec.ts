import { chromium, expect, test } from "@playwright/test";
import { optionsFromEnv } from "../server/env_options";
import { deployedEnvironment } from "../server/deployed_files";
import { freePort } from "../server/test_support";
import { startCaddy } from "./support/caddy";
import { chromiumArgs, chromiumPath } from "./support/chromium";
import { NEARBY_SPAWN, startGameServer, STANDING_POINT } from "./support/game_server";
import { homeTrusting } from "./support/trusting_profile";

const SITE = "game.test";

test("a phone plays over HTTPS through Caddy at the game's own name", async () => {
  test.setTimeout(60_000);
  const domain = `${SITE}:${await freePort()}`;
  // The proxy settings the organiser deploys, for the test's domain.
  const deployed = optionsFromEnv(deployedEnvironment(domain));
  const server = await startGameServer({
    allowedOrigins: deployed.allowedOrigins,
    trustedProxies: deployed.trustedProxies,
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
    const sockets: string[] = [];
    page.on("websocket", (socket) => sockets.push(socket.url()));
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
    await expect
      .poll(() => sockets)
      .toContainEqual(expect.stringMatching(`^wss://${domain}/socket.io/.*transport=websocket`));

    await page.getByRole("tab", { name: "Map" }).click();
    await page.getByRole("button", { name: "Bram Verbeek" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "CAPTURE" }).click();
    await expect(page.getByRole("alert")).toContainText("You captured Bram Verbeek (H1)!");
    await expect(page.getByText("1/54", { exact: true })).toBeVisible();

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
