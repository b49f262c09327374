import Snackbar from "@mui/material/Snackbar";
import { useState, type ReactNode } from "react";
import { Toast, type ToastRequest } from "./toast";
import { useStream } from "./use_stream";

// The snackbar's own offset for wide screens would put it over the tab bar, so both are set.
const ABOVE_TAB_BAR = "calc(88px + env(safe-area-inset-bottom))";

/**
 * Draws the toasts of `Toast`: one at a time in the lower part of the screen, above pages
 * and dialogs. A new request remounts the snackbar, so it replaces the shown one at once and
 * gets its own full display time. Like a phone's own toasts it takes no taps, so the field
 * or button under it stays usable.
 */
export function ToastHost(): ReactNode {
  const request = useStream<ToastRequest, undefined>(Toast.requests, undefined);
  const [closedId, setClosedId] = useState<number>();
  if (!request) return null;
  return (
    <Snackbar
      key={request.id}
      open={closedId !== request.id}
      message={request.text}
      autoHideDuration={Toast.displayMillis}
      disableWindowBlurListener
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") setClosedId(request.id);
      }}
      sx={{ bottom: { xs: ABOVE_TAB_BAR, sm: ABOVE_TAB_BAR }, pointerEvents: "none" }}
    />
  );
}
