/*
 * Checks ChatHelper's message log and its sign-in flow, with LocalSignIn mocked. Each test loads a
 * fresh copy of the module, listens to its streams and lets a timer turn pass before looking at
 * what was published, because delivery comes after the publishing call has returned. The answer to
 * a sign-in comes from localSignIn, which a test sets before it calls handleSignIn, while
 * signInServicesMade keeps counting over all tests.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { settings } from "./config";
import { Message } from "./model/Message";
import type { Account, SignedIn } from "./platform/sign_in";

let localSignIn: () => Promise<SignedIn | undefined> = async () => undefined;
let signInServicesMade = 0;

// vitest hoists this call above the imports. That works because the two variables are read only
// when a service is made or signs in. ChatHelper picks this class only while
// settings.googleClientId is unset.
vi.mock("./platform/local_sign_in", () => ({
  LocalSignIn: class {
    constructor() {
      signInServicesMade++;
    }
    /**
     * Looks localSignIn up on each call, so a test can change the answer after the service has
     * been made.
     */
    signIn = () => localSignIn();
  },
}));

// Each test gets a fresh service: the signed-in account is process-wide and never cleared.
async function freshChatHelper() {
  vi.resetModules();
  const { ChatHelper } = await import("./ChatHelper");
  // Imported after the reset as well, so this is the same copy that the fresh ChatHelper calls; a
  // spy on an earlier copy would record nothing.
  const { ChatPageState } = await import("./pages/chat_page_state");
  ChatHelper.init();
  return { ChatHelper, ChatPageState };
}

// The first import of the page compiles the whole UI library; pay for it once, outside any test.
beforeAll(() => import("./pages/chat_page"), 60_000);

/**
 * A zero timeout fires only after the pending microtasks, and those they queue in turn, have run.
 */
const flushMicrotasks = () => new Promise<void>((done) => setTimeout(done, 0));

const anna: Account = { id: "local:Anna", displayName: "Anna" };
const annaSignedIn: SignedIn = {
  account: anna,
  handshake: { name: "Anna", reclaimKey: "0123456789abcdef" },
};

afterEach(() => vi.restoreAllMocks());

describe("the chat log", () => {
  it("starts with the two seeded messages and publishes nothing", async () => {
    const { ChatHelper } = await freshChatHelper();
    const published = vi.fn();
    ChatHelper.messageStream.listen(published);
    await flushMicrotasks();

    expect(ChatHelper.messages.map((m) => [m.sender, m.message])).toEqual([
      ["Tamsker", "Welcome to Kavra Go!"],
      [
        "Tamsker",
        `If you have any trouble signing in here, please retry after signing in at\n${settings.webClientAddress}`,
      ],
    ]);
    // Without this, the comparison above would also pass with a blank address, as both sides use
    // the same setting.
    expect(settings.webClientAddress).not.toBe("");
    expect(published).not.toHaveBeenCalled();
  });

  it("publishes the same growing list after each append returns, then asks the list to follow", async () => {
    const { ChatHelper, ChatPageState } = await freshChatHelper();
    const log = ChatHelper.messages;
    const follow = vi.spyOn(ChatPageState, "scrollToBottom");
    const published: Array<readonly Message[]> = [];
    ChatHelper.messageStream.listen((messages) => published.push(messages));
    const hello = new Message(new Date(), "Anna", "Hello");

    ChatHelper.addMesssage(hello);
    // The same text again, to show that the log does not merge duplicates.
    ChatHelper.addMesssage(new Message(new Date(), "Anna", "Hello"));
    // Nothing has been delivered yet, although both appends have already asked the page to scroll.
    expect(published).toEqual([]);
    expect(follow).toHaveBeenCalledTimes(2);
    await flushMicrotasks();

    expect(published).toHaveLength(2);
    // toBe compares identity: both events carry the live array, so even the first one shows both
    // new messages by the time it is delivered.
    expect(published[0]).toBe(log);
    expect(published[1]).toBe(log);
    expect(log.slice(2).map((m) => m.message)).toEqual(["Hello", "Hello"]);
    expect(log[2]).toBe(hello);
  });

  it("keeps appending while no chat list is on screen", async () => {
    const { ChatHelper } = await freshChatHelper();
    expect(() => ChatHelper.addMesssage(new Message(new Date(), "Bo", "Hi"))).not.toThrow();
    expect(ChatHelper.messages).toHaveLength(3);
  });
});

describe("handleSignIn", () => {
  it.each([
    { outcome: "a cancel", answer: { signedIn: undefined }, result: undefined, lines: [] },
    {
      outcome: "a failure",
      answer: { error: new Error("popup_failed_to_open") },
      result: undefined,
      lines: [["popup_failed_to_open"]],
    },
    {
      outcome: "a failure that is no Error",
      answer: { error: "network down" },
      result: undefined,
      lines: [["network down"]],
    },
    { outcome: "a success", answer: { signedIn: annaSignedIn }, result: anna, lines: [] },
  ])("answers $outcome with the right result and log lines", async ({ answer, result, lines }) => {
    const { ChatHelper } = await freshChatHelper();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const handshakes: unknown[] = [];
    ChatHelper.signInStream.listen((handshake) => handshakes.push(handshake));
    localSignIn = async () => {
      // Tests for the key rather than its value, so a row can reject with something that is not an
      // Error, such as a plain string.
      if ("error" in answer) throw answer.error;
      return answer.signedIn;
    };

    await expect(ChatHelper.handleSignIn()).resolves.toEqual(result);

    expect(ChatHelper.currentUser).toEqual(result);
    expect(log.mock.calls).toEqual(lines);
    await flushMicrotasks();
    // The handshake is published only on success; a cancel and a failure both leave the stream
    // silent.
    expect(handshakes).toEqual(result ? [annaSignedIn.handshake] : []);
  });

  it("keeps the account when an overlapping second attempt is cancelled", async () => {
    const { ChatHelper } = await freshChatHelper();
    let cancelSecond: (account: undefined) => void = () => {};
    // The first attempt gets its account at once, and the second hangs until cancelSecond is
    // called, so the cancel arrives after the account has been stored.
    const answers = [
      Promise.resolve(annaSignedIn),
      new Promise<undefined>((resolve) => (cancelSecond = resolve)),
    ];
    localSignIn = () => answers.shift() ?? Promise.resolve(undefined);

    const first = ChatHelper.handleSignIn();
    const second = ChatHelper.handleSignIn();
    await first;
    cancelSecond(undefined);
    await second;

    expect(ChatHelper.currentUser).toEqual(anna);
  });

  it("makes the sign-in service once, at the first attempt", async () => {
    const { ChatHelper } = await freshChatHelper();
    localSignIn = async () => undefined;
    // The counter also holds services made by earlier tests, so only the difference says anything.
    const before = signInServicesMade;
    await ChatHelper.handleSignIn();
    await ChatHelper.handleSignIn();
    expect(signInServicesMade - before).toBe(1);
  });
});
