import type { Spawn } from "../model/Spawn";
import { PlainView, type MapMarker } from "./marker";

/** An asset path ending in its folder names no picture. */
function namesPicture(picture: string): boolean {
  return !picture.endsWith("/");
}

const pictureClasses = new Map<string, string>();

/**
 * A class that draws `picture` as the background. One rule per picture lets the pins share
 * their style, which an inline style on each of a thousand pins would not.
 */
function pictureClass(picture: string): string {
  let name = pictureClasses.get(picture);
  if (!name) {
    name = `spawn-picture-${pictureClasses.size}`;
    pictureClasses.set(picture, name);
    const rule = document.createElement("style");
    rule.textContent = `.${name} { background-image: url(${JSON.stringify(import.meta.env.BASE_URL + picture)}); }`;
    document.head.append(rule);
  }
  return name;
}

interface PinProps {
  readonly picture: string;
  readonly label: string;
  readonly name: string;
  readonly onTap: () => void;
}

/**
 * The whole box takes the tap, also where the picture leaves it transparent. One element
 * per pin with its picture as the background, since a map may hold a thousand of them and an
 * image element costs a load event each. The pictures are larger than their boxes, so fitting
 * them in is scaling them down.
 */
function drawPin(props: PinProps): HTMLElement {
  const { picture, label, name, onTap } = props;
  const pin = document.createElement("div");
  pin.className = namesPicture(picture) ? `spawn-pin ${pictureClass(picture)}` : "spawn-pin";
  pin.setAttribute("role", "button");
  pin.tabIndex = 0;
  pin.setAttribute("aria-label", label);
  const tap = () => {
    console.log("Tapped on " + name);
    onTap();
  };
  pin.addEventListener("click", tap);
  pin.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    // A space would otherwise scroll the page, or pan the map, under the dialog.
    event.preventDefault();
    tap();
  });
  return pin;
}

/**
 * A spawn's pin, standing on its point. `picture` is an asset path; `kind` starts the pin's
 * accessible name, as in "Wild player Bram Verbeek". The server resends every
 * spawn with each change, so a spawn whose record reads the same keeps its box: the record is
 * all that the pin shows and its tap opens.
 */
export function spawnPinMarker(
  spawn: Spawn,
  box: { readonly width: number; readonly height: number },
  picture: string,
  kind: string,
  name: string,
  onTap: () => void,
): MapMarker {
  return {
    point: spawn.latLon,
    width: box.width,
    height: box.height,
    anchor: "bottomCenter",
    identity: JSON.stringify(spawn),
    content: <PlainView draw={() => drawPin({ picture, label: `${kind} ${name}`, name, onTap })} />,
  };
}
