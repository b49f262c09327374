/*
 * Starts the app in a fixed order: the rejection listener goes in first, since the position
 * request is started without being awaited, and React renders after the helpers' init calls.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ChatHelper } from "./ChatHelper";
import { KavraGo } from "./kavra_go";
import { LocationHelper } from "./LocationHelper";
import { ScreenStack } from "./platform/screen_stack";
import { WebSocketHelper } from "./WebSocketHelper";

// Nobody waits on the position request, so a defect in it lands here; the app carries on.
function logUnhandledRejection(event: PromiseRejectionEvent): void {
  // Keeps the browser from printing its own report beside the line below.
  event.preventDefault();
  console.log(`Unhandled error: ${String(event.reason)}`);
}

export function main(): void {
  window.addEventListener("unhandledrejection", logUnhandledRejection);
  WebSocketHelper.init();
  void LocationHelper.init();
  ChatHelper.init();
  ScreenStack.install();
  const root = document.getElementById("root");
  if (root) {
    createRoot(root).render(
      <StrictMode>
        <KavraGo />
      </StrictMode>,
    );
  }
}

main();
