/*
 * Mounts the real chat page with no server behind it and puts a `harness` object on `window` for a
 * test to drive it. Outgoing lines end in an array, while incoming ones are handed to ChatHelper,
 * either from the query string or through `harness.add`. The sending stub and the history are in
 * place before the first render, so the page starts with all its lines.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { ChatHelper } from "../../src/ChatHelper";
import { Message } from "../../src/model/Message";
import { ChatPage, ChatPageState } from "../../src/pages/chat_page";
import { DialogOutlet } from "../../src/platform/dialogs";
import { ToastHost } from "../../src/platform/toast_host";
import { appTheme } from "../../src/theme";
import { WebSocketHelper } from "../../src/WebSocketHelper";

/**
 * The chat page alone, in a column the size of the space between a phone's app bar and tab
 * bar. `?messages=N` appends N lines after the seeded ones (`&tall` makes each one three lines
 * high); sent lines land in `harness.sent`.
 */
const sent: string[] = [];
// Replaces the static method for the whole page, so a sent line is recorded and goes no further.
WebSocketHelper.sendChatMessage = (text: string) => void sent.push(text);

ChatHelper.init();
const query = new URLSearchParams(location.search);
/**
 * A missing parameter gives 0. Text that is no number gives NaN, and the loop then adds nothing
 * because `0 < NaN` is false.
 */
const extra = Number(query.get("messages") ?? 0);
const tall = query.has("tall");
/**
 * The repeated name gives two lines in a row from one sender: indexes 0 and 1, then 4 and 5.
 */
const senders = ["Anna de Vries", "Anna de Vries", "Bo", "Coach Jan"];
for (let index = 0; index < extra; index++) {
  // Without `tall`, indexes 3, 8, 13 and so on get two lines, so the bubbles differ in height.
  const text = tall
    ? `Line ${index}\nwith a second line\nand a third`
    : index % 5 === 3
      ? `Line ${index}\nwith a second line`
      : `Line ${index}`;
  ChatHelper.addMesssage(new Message(new Date(), senders[index % senders.length]!, text));
}

/**
 * Looked up on each call, because the element does not exist until the page has rendered.
 */
const list = () => document.querySelector<HTMLElement>('[role="log"]')!;

Object.assign(window, {
  harness: {
    sent,
    add: (sender: string, text: string) =>
      ChatHelper.addMesssage(new Message(new Date(), sender, text)),
    scrollToBottom: () => ChatPageState.scrollToBottom(),
    // The largest scroll offset: 1000 pixels of content in a 700 pixel list gives 300, and
    // `offset` reaches that at the bottom.
    extent: () => list().scrollHeight - list().clientHeight,
    offset: () => list().scrollTop,
    scrollTo: (offset: number) => (list().scrollTop = offset),
  },
});

// The blocks of 56 and 72 pixels leave the rest to the chat, so 672 of an 800 pixel column.
// `minHeight: 0` lets that part be smaller than its content, so the list can scroll inside it.
createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={appTheme}>
    <CssBaseline />
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ height: 56, background: "#034EA2", flex: "none" }} />
      <div style={{ flex: "1 1 0", minHeight: 0, display: "flex", flexDirection: "column" }}>
        <ChatPage />
      </div>
      <div style={{ height: 72, background: "#FFFFFF", flex: "none" }} />
    </div>
    <DialogOutlet />
    <ToastHost />
  </ThemeProvider>,
);
