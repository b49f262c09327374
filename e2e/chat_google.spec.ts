/*
 * Checks the chat's Google sign-in in a real browser, with both Google addresses answered by the
 * test itself. A sign-in runs from the harness page's button through the scripted library to the
 * account lookup, and ends as an entry in the page's `outcomes`, which the tests compare. Routes
 * have to be in place before the page opens, and an answer has to be queued before the button is
 * clicked. The tests cover when the library is loaded, what becomes of the token, and how failures
 * are reported.
 */
import { expect, test, type Page } from "@playwright/test";

const HARNESS = `http://localhost:${process.env["HARNESS_PORT"] ?? 5199}/e2e/harness/chat_google.html`;
const LIBRARY_URL = "https://accounts.google.com/gsi/client";
const USER_INFO_URL = "https://www.googleapis.com/oauth2/v3/userinfo";
const TOKEN = "ya29.test-token-never-kept";

/**
 * Stands in for Google's library: the token client answers each request the way the test
 * queued in `gisAnswers`, after a popup-like delay.
 */
const STUB_LIBRARY = `
window.gisConfigs = [];
window.gisAnswers = window.gisAnswers || [];
window.google = { accounts: { oauth2: { initTokenClient(config) {
  window.gisConfigs.push({ client_id: config.client_id, scope: config.scope });
  return { requestAccessToken() {
    const answer = window.gisAnswers.shift();
    setTimeout(() => {
      if (answer.token) config.callback({ access_token: answer.token, expires_in: 3599 });
      else if (answer.oauthError) config.callback({ error: answer.oauthError });
      else config.error_callback({ type: answer.popupError });
    }, 20);
  } };
} } } };
`;

declare global {
  interface Window {
    outcomes: unknown[];
    gisAnswers?: unknown[];
    gisConfigs: unknown[];
  }
}

type Answer = { token: string } | { oauthError: string } | { popupError: string };

/**
 * What the browser did during a test, filled in by the listeners of `openHarness`. The object is
 * returned while they still write to it, so a test reads the current values at the moment it
 * looks.
 */
interface Fixture {
  libraryLoads: number;
  userInfoAuthorizations: string[];
  console: string[];
}

async function openHarness(page: Page, userInfo: { status: number; body: unknown }) {
  const fixture: Fixture = { libraryLoads: 0, userInfoAuthorizations: [], console: [] };
  page.on("console", (message) => fixture.console.push(message.text()));
  await page.route(LIBRARY_URL, (route) => {
    fixture.libraryLoads++;
    return route.fulfill({ contentType: "text/javascript", body: STUB_LIBRARY });
  });
  await page.route(USER_INFO_URL, (route) => {
    // A lookup without the header is recorded as an empty string, so it still shows up in the
    // list.
    fixture.userInfoAuthorizations.push(route.request().headers()["authorization"] ?? "");
    // The harness page and the lookup are of different origins, so the browser hands the answer to
    // the page only with these headers.
    return route.fulfill({
      status: userInfo.status,
      contentType: "application/json",
      headers: {
        "access-control-allow-origin": "*",
        "access-control-allow-headers": "authorization",
      },
      body: JSON.stringify(userInfo.body),
    });
  });
  await page.goto(HARNESS);
  return fixture;
}

/**
 * Performs one sign-in and returns its outcome. The count taken beforehand is also the index of
 * the new entry: with 1 outcome present it waits for 2 and returns `outcomes[1]`.
 */
async function signIn(page: Page, answer: Answer): Promise<unknown> {
  const before = await page.evaluate(() => window.outcomes.length);
  await page.evaluate((next) => {
    // The first answer is queued before the library has loaded, so the list may have to be created
    // here; the library's script keeps a list it finds.
    (window.gisAnswers ??= []).push(next);
  }, answer);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect.poll(() => page.evaluate(() => window.outcomes.length)).toBe(before + 1);
  return page.evaluate((index) => window.outcomes[index], before);
}

const anna = { sub: "1098765", name: "Anna de Vries", email: "anna@example.com" };

test("loads Google's library at the first sign-in only, and signs in with the account's name", async ({
  page,
}) => {
  const fixture = await openHarness(page, { status: 200, body: anna });
  // Waits for the network to fall quiet, so that a load started by merely opening the page would
  // have been counted.
  await page.waitForLoadState("networkidle");
  expect(fixture.libraryLoads).toBe(0);

  expect(await signIn(page, { popupError: "popup_closed" })).toEqual({ account: null });
  expect(await signIn(page, { token: TOKEN })).toEqual({
    account: { id: "1098765", displayName: "Anna de Vries" },
  });

  // Two sign-ins have run by now, yet there is one load and one token client. The single lookup
  // below belongs to the second, as a closed popup yields no token.
  expect(fixture.libraryLoads).toBe(1);
  expect(await page.evaluate(() => window.gisConfigs)).toEqual([
    { client_id: "kavra-test.apps.googleusercontent.com", scope: "email openid profile" },
  ]);
  expect(fixture.userInfoAuthorizations).toEqual([`Bearer ${TOKEN}`]);

  const kept = await page.evaluate(() =>
    JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]),
  );
  expect(kept).not.toContain(TOKEN);
  expect(fixture.console.join("\n")).not.toContain(TOKEN);
});

// The cases fail at successive stages: the popup, the consent, the lookup's status and the
// lookup's contents. The token is handed out in the last two only.
test.describe("reports anything but a closed popup as an error", () => {
  for (const { name, answer, userInfo, error } of [
    {
      name: "a popup that could not open",
      answer: { popupError: "popup_failed_to_open" },
      userInfo: { status: 200, body: anna },
      error: "Google sign-in failed: popup_failed_to_open",
    },
    {
      name: "refused consent",
      answer: { oauthError: "access_denied" },
      userInfo: { status: 200, body: anna },
      error: "Google sign-in failed: access_denied",
    },
    {
      name: "a refused account lookup",
      answer: { token: TOKEN },
      userInfo: { status: 401, body: { error: "invalid_token" } },
      error: "Google account details unavailable (HTTP 401)",
    },
    {
      name: "an account without a name",
      answer: { token: TOKEN },
      userInfo: { status: 200, body: { sub: "1098765" } },
      error: "Google did not share the account's name",
    },
  ]) {
    test(name, async ({ page }) => {
      await openHarness(page, userInfo);
      expect(await signIn(page, answer)).toEqual({ error });
    });
  }
});

test("tries to load the library again after it failed to load", async ({ page }) => {
  let attempts = 0;
  // The first request is aborted and later ones get the script, so the second sign-in can succeed
  // only if the page asks for the library again.
  await page.route(LIBRARY_URL, (route) =>
    ++attempts === 1
      ? route.abort()
      : route.fulfill({ contentType: "text/javascript", body: STUB_LIBRARY }),
  );
  await page.goto(HARNESS);
  expect(await signIn(page, { popupError: "popup_closed" })).toEqual({
    error: "Google sign-in could not be loaded",
  });
  // The aborted load left the first answer in the queue, so this sign-in consumes that one and
  // leaves its own behind. Both are the same, which keeps the result independent of the order.
  expect(await signIn(page, { popupError: "popup_closed" })).toEqual({ account: null });
  expect(attempts).toBe(2);
});
