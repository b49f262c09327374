import type { MapPin } from "./marker";

interface PinOfButton {
  readonly key: number;
  readonly marker: { readonly pin?: MapPin };
}

interface Entry {
  readonly key: number;
  readonly button: HTMLButtonElement;
  pin: MapPin;
}

/**
 * A button per pin, for the keyboard and screen readers: the pins themselves are pixels. The
 * buttons are kept by the pin's key from list to list and sit, in list order, in a list that the page
 * neither lays out nor paints while it is out of view and unfocused.
 */
export class PinButtons {
  readonly element: HTMLDivElement = document.createElement("div");
  private readonly list: HTMLDivElement = document.createElement("div");
  private readonly entries = new Map<number, Entry>();
  private readonly byButton = new WeakMap<EventTarget, Entry>();

  /** `focused` hears which pin's button has the focus, or that none has. */
  constructor(focused: (key: number | undefined) => void) {
    this.element.className = "map-pin-buttons";
    this.list.className = "map-pin-button-list";
    this.element.append(this.list);
    this.list.addEventListener("click", (event) => {
      this.byButton.get(event.target!)?.pin.tap();
    });
    this.list.addEventListener("focusin", (event) => {
      focused(this.byButton.get(event.target!)?.key);
    });
    this.list.addEventListener("focusout", (event) => {
      if (!this.byButton.has(event.relatedTarget!)) focused(undefined);
    });
  }

  /** Buttons for `pins`, in their order; those of the pins `gone` go. */
  show(pins: readonly PinOfButton[], gone: readonly PinOfButton[]): void {
    for (const { key } of gone) {
      this.entries.get(key)?.button.remove();
      this.entries.delete(key);
    }
    let next = this.list.firstChild;
    for (const { key, marker } of pins) {
      const pin = marker.pin!;
      let entry = this.entries.get(key);
      if (!entry) {
        entry = this.newEntry(key, pin);
        this.entries.set(key, entry);
      }
      entry.pin = pin;
      if (entry.button === next) next = next.nextSibling;
      else this.list.insertBefore(entry.button, next);
    }
  }

  private newEntry(key: number, pin: MapPin): Entry {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "map-pin-button";
    button.setAttribute("aria-label", pin.label);
    const entry = { key, button, pin };
    this.byButton.set(button, entry);
    return entry;
  }
}
