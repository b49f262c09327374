import type { ReactNode } from "react";
import type { GeoPoint } from "../model/GeoPoint";
import type { MapMarker } from "./marker";

/** An asset path ending in its folder names no picture. */
function namesPicture(picture: string): boolean {
  return !picture.endsWith("/");
}

/**
 * The whole box takes the tap, also where the picture leaves it transparent. One element
 * per pin, since a map may hold hundreds of them.
 */
function SpawnPin(props: { picture: string; name: string; onTap: () => void }): ReactNode {
  const { picture, name, onTap } = props;
  const pin = {
    role: "button",
    "aria-label": name,
    className: "spawn-pin",
    onClick: () => {
      console.log("Tapped on " + name);
      onTap();
    },
  };
  if (!namesPicture(picture)) return <div {...pin} />;
  return <img {...pin} src={import.meta.env.BASE_URL + picture} alt="" draggable={false} />;
}

/** A spawn's pin, standing on its point. `picture` is an asset path. */
export function spawnPinMarker(
  point: GeoPoint,
  box: { readonly width: number; readonly height: number },
  picture: string,
  name: string,
  onTap: () => void,
): MapMarker {
  return {
    point,
    width: box.width,
    height: box.height,
    anchor: "bottomCenter",
    content: <SpawnPin picture={picture} name={name} onTap={onTap} />,
  };
}
