/*
 * Tests the chat page in a phone-sized view, on a harness page that runs without a game server.
 * The URL says how many messages the log starts with; after that the tests add lines and scroll
 * through `window.harness`, and compare the scroll offset with its greatest value. The position
 * tests depend on when the page draws, so some take over its clock and others poll or wait for
 * frames. The remaining tests measure the bubbles, the sign-in with sending, and the fit on a
 * phone.
 */
import { expect, test, type Page } from "@playwright/test";

const HARNESS = `http://localhost:${process.env["HARNESS_PORT"] ?? 5199}/e2e/harness/chat_page.html`;

/**
 * The handle the harness page puts on `window`. `extent` is the offset at which the log is
 * scrolled to its end, so `offset() === extent()` means the newest line is in view, and the
 * difference is the distance from the end in pixels.
 */
interface Harness {
  readonly sent: string[];
  add(sender: string, text: string): void;
  scrollToBottom(): void;
  extent(): number;
  offset(): number;
  scrollTo(offset: number): void;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * `query` is appended as it stands and so needs its own "&": `open(page, 298, "&tall")` asks for
 * `?messages=298&tall`.
 */
async function open(page: Page, messages = 0, query = "") {
  await page.goto(`${HARNESS}?messages=${messages}${query}`);
  await expect(page.getByRole("log")).toBeVisible();
}

const extent = (page: Page) => page.evaluate(() => window.harness.extent());
const offset = (page: Page) => page.evaluate(() => window.harness.offset());

async function signInAs(page: Page, name: string) {
  await page.getByRole("button", { name: "Please sign in with google to use the chat" }).click();
  await page.getByRole("textbox", { name: "Display name" }).fill(name);
  await page.getByRole("button", { name: "Sign in" }).click();
}

test.describe("the chat list follows its end", () => {
  test("opens at the newest message and follows new ones", async ({ page }) => {
    await open(page, 60);
    expect(await extent(page)).toBeGreaterThan(1000);
    expect(await offset(page)).toBe(await extent(page));

    await page.evaluate(() => window.harness.add("Bo", "Who is at the gym?"));
    await expect(page.getByText("Who is at the gym?")).toBeInViewport();
    // Polled because following a new line takes a moment, and the text can be in view before the
    // scroll has reached its end.
    await expect.poll(() => offset(page)).toBe(await extent(page));
  });

  test("follows from exactly 400 pixels above the end, and not from 401", async ({ page }) => {
    // The page's own clock, so the follower's 150 ms pass without the test waiting.
    await page.clock.install();
    await open(page, 60);
    const end = await extent(page);

    // The distance that counts is the one before the new line arrives: 401 pixels here, one too
    // many.
    await page.evaluate((at) => window.harness.scrollTo(at), end - 401);
    await page.evaluate(() => window.harness.add("Bo", "Not followed"));
    await expect(page.getByText("Not followed", { exact: true })).toBeAttached();
    // Well past the 150 ms, so a follower that had started would have moved the view by now.
    await page.clock.runFor(1000);
    expect(await offset(page)).toBe(end - 401);

    // The unfollowed line has made the log longer, so the end is measured again before stepping
    // 400 pixels back from it.
    await page.evaluate((at) => window.harness.scrollTo(at), (await extent(page)) - 400);
    await page.evaluate(() => window.harness.add("Bo", "Followed"));
    await expect(page.getByText("Followed", { exact: true })).toBeAttached();
    await page.clock.runFor(150);
    expect(await offset(page)).toBe(await extent(page));
    await expect(page.getByText("Followed", { exact: true })).toBeInViewport();
  });

  test("a long log opens at its end and draws every line above it in order", async ({ page }) => {
    // More than one volume of chapters.
    await open(page, 2600);
    const bubbles = page.getByTestId("bubble");
    // Two bubbles come before the numbered lines, hence 2602 here and the `slice(2)` below.
    await expect(bubbles).toHaveCount(2602);
    const numbers = (await bubbles.allTextContents())
      .slice(2)
      // Each bubble's text ends with its time, "HH:mm".
      .map((text) => /Line (\d+)/.exec(text.slice(0, -5))?.[1]);
    expect(numbers).toEqual(Array.from({ length: 2600 }, (_, index) => String(index)));
    expect(await offset(page)).toBe(await extent(page));
    await expect(page.getByText("Line 2599", { exact: true })).toBeInViewport();
  });

  test("nothing moves under a reader scrolled up while the older lines are drawn in", async ({
    page,
  }) => {
    // The page's own clock holds the drawing-in back until the reader has scrolled.
    await page.clock.install();
    await open(page, 1000);
    // At 1500 pixels above the end the reader is outside the 400 within which the list follows, so
    // a shift of the line could not be put down to following.
    const reading = (await extent(page)) - 1500;
    await page.evaluate((at) => window.harness.scrollTo(at), reading);
    const line = page.getByText("Line 980", { exact: true });
    // The box is measured from the top of the viewport. The offset itself may change as lines are
    // added above; what has to stay put is the line on the screen.
    const top = (await line.boundingBox())!.y;

    await page.clock.runFor(5000);
    // The oldest line being there shows that the drawing-in has reached the top, so the comparison
    // below is not made too early.
    await expect(page.getByText("Line 0", { exact: true })).toBeAttached();
    // Within a pixel: the first reading can come before a frame that settles the view's
    // fraction of a pixel, while a block drawn at a wrong height moves it by many.
    expect((await line.boundingBox())!.y).toBeCloseTo(top, 0);
  });

  // Blocks not yet shown have a guessed height; the ones the view opens on must not.
  test.describe("a log of bubbles taller than the guess opens at its end", () => {
    for (const [case_, messages] of [
      ["ending in a full block", 298],
      ["ending in a part block", 310],
    ] as const)
      test(case_, async ({ page }) => {
        await open(page, messages, "&tall");
        await expect(page.getByText(`Line ${messages - 1}`)).toBeAttached();
        await expect.poll(() => extent(page)).toBeGreaterThan(10_000);
        // Two frames: what is shown is drawn in the first one.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        expect(await offset(page)).toBe(await extent(page));
        await expect(page.getByText(`Line ${messages - 1}`)).toBeInViewport();
      });
  });

  test("three messages in quick succession end with the last one in view", async ({ page }) => {
    await open(page, 60);
    // All three are added in one go, with no frame drawn between them, so the view has to end at
    // the last line and not at the one that started the scroll.
    await page.evaluate(() => {
      for (const text of ["one", "two", "three"]) window.harness.add("Bo", text);
    });
    await expect(page.getByText("three", { exact: true })).toBeInViewport();
    expect(await offset(page)).toBe(await extent(page));
  });
});

test.describe("a bubble keeps its time in the bottom-right corner, clear of the text", () => {
  for (const [case_, text] of [
    ["a short line", "ok"],
    ["a line that wraps", "A much longer line that wraps over the width of the phone, and again"],
    ["an empty line", ""],
  ] as const)
    test(case_, async ({ page }) => {
      await open(page);
      await page.evaluate((text) => window.harness.add("Bo", text), text);
      const bubble = page.getByTestId("bubble").last();
      // Waits for the new bubble by its sender, since the third case has no text to wait for.
      // Until it is drawn, `last()` would pick an older bubble.
      await expect(bubble).toContainText("Bo");
      const box = (await bubble.boundingBox())!;
      const time = (await bubble.locator(".chat-bubble-time").boundingBox())!;
      const words = (await bubble.locator(".chat-bubble-text").boundingBox())!;
      // Edges are compared, not widths: for a bubble whose right edge is at 210 the time has to
      // end at 207, give or take half a pixel, and by the check further down the text has to end
      // by 162.5.
      expect(box.x + box.width - (time.x + time.width)).toBeCloseTo(3, 0);
      expect(box.y + box.height - (time.y + time.height)).toBeCloseTo(4, 0);
      expect(words.x + words.width).toBeLessThanOrEqual(box.x + box.width - 48 + 0.5);
      // The time takes no room: the bubble is as tall as its sender line and text need.
      expect(box.height).toBeCloseTo(words.y + words.height - box.y + 6, 0);
    });
});

test("signs in locally, welcomes the user and sends typed lines", async ({ page }) => {
  await open(page);
  await signInAs(page, "Anna");
  await expect(page.getByText("Welcome Anna. You can now join the chat")).toBeVisible();
  const field = page.getByRole("textbox", { name: "Anna" });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute("autocapitalize", "sentences");

  await field.fill("Training moved to eight");
  await field.press("Enter");
  // Enter alone sends nothing; the line goes out with the button.
  expect(await page.evaluate(() => window.harness.sent)).toEqual([]);
  await page.getByRole("button", { name: "Send" }).click();
  await expect(field).toHaveValue("");
  // The focus returns to the field after the click on Send, so the next line can be typed straight
  // away.
  await expect(field).toBeFocused();
  expect(await page.evaluate(() => window.harness.sent)).toEqual(["Training moved to eight"]);
  // Nothing is shown until the server sends the line back.
  await expect(page.getByText("Training moved to eight")).toHaveCount(0);
});

test("looks right on a phone", async ({ page }) => {
  await open(page, 6);
  await page.screenshot({ path: test.info().outputPath("chat-page-signed-out.png") });
  await signInAs(page, "Anna de Vries");
  await page.getByRole("textbox", { name: "Anna de Vries" }).fill("See you at training");
  // The welcome has to be gone first, or it would be in the picture.
  await expect(page.getByText(/You can now join the chat/)).toBeHidden();
  await page.screenshot({ path: test.info().outputPath("chat-page-signed-in.png") });
  // A scroll width above the viewport's 390 pixels would mean that something sticks out and the
  // page scrolls sideways.
  const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(pageWidth).toBeLessThanOrEqual(390);
  const send = (await page.getByRole("button", { name: "Send" }).boundingBox())!;
  // The smaller side decides, so a wide but flat button would fail.
  expect(
    Math.min(send.width, send.height),
    "touch target of the send button",
  ).toBeGreaterThanOrEqual(48);
});
