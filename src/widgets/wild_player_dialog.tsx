/*
 * Puts a wild player on the map as a pin and asks for confirmation before a capture. The pin's
 * `open` callback shows the dialog, whose buttons close it with a ConfirmAction, and the capture
 * request goes out only once that result comes back as CAPTURE.
 */
import type { ReactNode } from "react";
import type { WildPlayer } from "../model/WildPlayer";
import type { CloseDialog, ViewContext } from "../platform/dialogs";
import { WebSocketHelper } from "../WebSocketHelper";
import { ConfirmDialog, distanceLine } from "./confirm_dialog";
import type { MapMarker } from "./marker";
import { WILD_PLAYER_PICTURE } from "./spawn_pictures";
import { SpawnPin, type SpawnPinKind } from "./spawn_pin";

export enum ConfirmAction {
  CANCEL = "CANCEL",
  CAPTURE = "CAPTURE",
}

const PIN_KIND: SpawnPinKind<WildPlayer> = {
  name: "Wild player",
  width: 22.8,
  height: 32.0,
  open: (context, wildPlayer) => {
    // `void` marks the promise as deliberately not awaited; the dialog's result is handled inside
    // the call.
    void showWildPlayerDialog(context, wildPlayer);
  },
};

export function buildWildPlayerMarker(context: ViewContext, wildPlayer: WildPlayer): MapMarker {
  // `position` is also the dialog's first line; the distance comes from `wildPlayer.latLon`
  // instead.
  const { name, position } = wildPlayer.player;
  return new SpawnPin(PIN_KIND, context, wildPlayer, WILD_PLAYER_PICTURE, name, position);
}

/** Sends the capture request once the user has confirmed; nobody waits on the result. */
export async function showWildPlayerDialog(
  context: ViewContext,
  wildPlayer: WildPlayer,
): Promise<void> {
  const action = await _asyncConfirmDialog(context, wildPlayer);
  // CANCEL and an undefined result both fall through here and send nothing.
  if (action === ConfirmAction.CAPTURE) {
    WebSocketHelper.sendCaptureRequest(wildPlayer.player.name);
  }
}

export function _asyncConfirmDialog(
  context: ViewContext,
  wildPlayer: WildPlayer,
): Promise<ConfirmAction | undefined> {
  // `showDialog` supplies `close`, and the value a button passes to it becomes this promise's
  // result.
  return context.showDialog<ConfirmAction>((close) => buildWildPlayerDialog(close, wildPlayer));
}

export function buildWildPlayerDialog(
  close: CloseDialog<ConfirmAction>,
  wildPlayer: WildPlayer,
): ReactNode {
  return (
    <ConfirmDialog
      title={wildPlayer.player.name}
      firstLine={wildPlayer.player.position}
      distance={distanceLine(wildPlayer.latLon)}
      cancel={{ label: "CANCEL", result: ConfirmAction.CANCEL }}
      confirm={{ label: "CAPTURE", result: ConfirmAction.CAPTURE }}
      close={close}
    />
  );
}
