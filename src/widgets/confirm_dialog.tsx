import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { LocationHelper } from "../LocationHelper";
import type { GeoPoint } from "../model/GeoPoint";
import type { CloseDialog } from "../platform/dialogs";

/**
 * How far the phone is from `point`, read once: the dialog never updates it. Also starts a
 * new one-shot position request, which a later dialog will benefit from.
 */
export function distanceLine(point: GeoPoint): string {
  let metres: number;
  try {
    metres = LocationHelper.getDistanceFromCurrent(point);
  } catch {
    // Only nearly antipodal points fail to converge.
    return "Distance unknown";
  }
  return metres === -1 ? "Cannot get current location" : `${metres.toFixed(1)}m`;
}

export interface ConfirmDialogProps<T> {
  readonly title: string;
  readonly firstLine: string;
  readonly distance: string;
  readonly cancel: { readonly label: string; readonly result: T };
  readonly confirm: { readonly label: string; readonly result: T };
  readonly close: CloseDialog<T>;
}

/** A barrier tap or the back action closes it with no result. */
export function ConfirmDialog<T>(props: ConfirmDialogProps<T>): ReactNode {
  const { title, firstLine, distance, cancel, confirm, close } = props;
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{firstLine}</Typography>
        <Typography>{distance}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(cancel.result)}>{cancel.label}</Button>
        <Button onClick={() => close(confirm.result)}>{confirm.label}</Button>
      </DialogActions>
    </Dialog>
  );
}
