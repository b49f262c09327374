import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { ChatHelper } from "../../src/ChatHelper";
import { Message } from "../../src/model/Message";
import { ChatPage } from "../../src/pages/chat_page";
import { appTheme } from "../../src/theme";

declare global {
  interface Window {
    /** Milliseconds from appending one message to the first frame painted with it. */
    appendAndTime(text: string): Promise<number>;
  }
}

const LOG_SIZE = 10_000;

ChatHelper.init();
// Alternate senders, so every bubble of the log draws a sender line.
for (let i = ChatHelper.messages.length; i < LOG_SIZE; i++) {
  ChatHelper.addMesssage(new Message(new Date(), i % 2 ? "Anna" : "Bram", `Message ${i}`));
}

const nextFrame = () => new Promise<number>((done) => requestAnimationFrame(done));
// A message posted from a frame callback arrives after that frame has been painted.
const afterPaint = () =>
  new Promise<void>((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  });

window.appendAndTime = async (text) => {
  let shown = false;
  const observer = new MutationObserver((records) => {
    shown ||= records.some((record) =>
      [...record.addedNodes].some((node) => node.textContent?.includes(text)),
    );
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const start = performance.now();
  ChatHelper.addMesssage(new Message(new Date(), "Carla", text));
  while (!shown) await nextFrame();
  await afterPaint();
  const elapsed = performance.now() - start;
  observer.disconnect();
  return elapsed;
};

// The page sits where the app puts it, between the app bar and the tab bar, so the log scrolls
// and opens at its end as it does on a phone.
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <div style={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
        <div style={{ height: 56, flex: "none" }} />
        <div style={{ flex: "1 1 0", minHeight: 0, display: "flex", flexDirection: "column" }}>
          <ChatPage />
        </div>
        <div style={{ height: 72, flex: "none" }} />
      </div>
    </ThemeProvider>,
  );
