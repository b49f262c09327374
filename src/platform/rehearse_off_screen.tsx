import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { appTheme } from "../theme";
import { afterNextPaint } from "./after_paint";

/**
 * Makes `view` where nobody sees it and takes it down again in the same task, before any
 * frame could show it or a layer fetch anything for it. The browser compiles code only when
 * it first runs, so a later real view finds its code compiled, and in the app's theme it
 * finds its style rules in place as well. Settles after the next frame, which is when views
 * let go of what they clean up late.
 */
export function rehearseOffScreen(view: ReactNode): Promise<void> {
  const host = document.createElement("div");
  host.style.cssText = "position: fixed; inset: 0; visibility: hidden; contain: strict";
  document.body.append(host);
  const root = createRoot(host);
  try {
    root.render(<ThemeProvider theme={appTheme}>{view}</ThemeProvider>);
  } finally {
    root.unmount();
    host.remove();
  }
  return new Promise((done) => afterNextPaint(done));
}
