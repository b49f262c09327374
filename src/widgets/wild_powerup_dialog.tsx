/*
 * Puts a power-up on the map as a pin and asks for confirmation before activating it. Opening the
 * pin shows a dialog that settles on a ConfirmAction, and ACTIVATE alone leads to a request, which
 * identifies the power-up by name.
 */
import type { ReactNode } from "react";
import type { WildPowerUp } from "../model/WildPowerUp";
import type { CloseDialog, ViewContext } from "../platform/dialogs";
import { WebSocketHelper } from "../WebSocketHelper";
import { ConfirmDialog, distanceLine } from "./confirm_dialog";
import type { MapMarker } from "./marker";
import { powerUpPicture } from "./spawn_pictures";
import { SpawnPin, type SpawnPinKind } from "./spawn_pin";

/**
 * Separate from the wild player dialog's enum of the same name, so an import must come from the
 * right module.
 */
export enum ConfirmAction {
  CANCEL = "CANCEL",
  ACTIVATE = "ACTIVATE",
}

const PIN_KIND: SpawnPinKind<WildPowerUp> = {
  name: "Power-up",
  width: 30.0,
  height: 42.0,
  open: (context, wildPowerUp) => {
    // The pin does not wait for the user's answer; `showWildPowerUpDialog` carries on from it by
    // itself.
    void showWildPowerUpDialog(context, wildPowerUp);
  },
};

export function buildWildPowerUpMarker(context: ViewContext, wildPowerUp: WildPowerUp): MapMarker {
  const { name, description } = wildPowerUp.powerUp;
  // The name serves twice, choosing the picture and labelling the pin, so a renamed power-up also
  // changes what `powerUpPicture` is asked for.
  return new SpawnPin(PIN_KIND, context, wildPowerUp, powerUpPicture(name), name, description);
}

/** Sends the activate request once the user has confirmed; nobody waits on the result. */
export async function showWildPowerUpDialog(
  context: ViewContext,
  wildPowerUp: WildPowerUp,
): Promise<void> {
  const action = await _asyncConfirmDialog(context, wildPowerUp);
  // Testing for ACTIVATE rather than against CANCEL keeps an undefined result from sending a
  // request.
  if (action === ConfirmAction.ACTIVATE) {
    WebSocketHelper.sendPowerUpRequest(wildPowerUp.powerUp.name);
  }
}

export function _asyncConfirmDialog(
  context: ViewContext,
  wildPowerUp: WildPowerUp,
): Promise<ConfirmAction | undefined> {
  return context.showDialog<ConfirmAction>((close) => buildWildPowerUpDialog(close, wildPowerUp));
}

export function buildWildPowerUpDialog(
  close: CloseDialog<ConfirmAction>,
  wildPowerUp: WildPowerUp,
): ReactNode {
  // Each button pairs its label with the result that `close` hands back to the waiting caller.
  return (
    <ConfirmDialog
      title={wildPowerUp.powerUp.name}
      firstLine={wildPowerUp.powerUp.description}
      distance={distanceLine(wildPowerUp.latLon)}
      cancel={{ label: "CANCEL", result: ConfirmAction.CANCEL }}
      confirm={{ label: "ACTIVATE", result: ConfirmAction.ACTIVATE }}
      close={close}
    />
  );
}
