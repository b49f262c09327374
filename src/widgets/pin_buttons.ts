import type { MapPin } from "./marker";

interface Entry {
  readonly key: string;
  readonly button: HTMLButtonElement;
  pin: MapPin;
}

/**
 * A button per pin, for the keyboard and screen readers: the pins themselves are pixels. The
 * buttons are kept by key from list to list and sit, in list order, in a list that the page
 * neither lays out nor paints while it is out of view and unfocused.
 */
export class PinButtons {
  readonly element: HTMLDivElement = document.createElement("div");
  private readonly list: HTMLDivElement = document.createElement("div");
  private entries = new Map<string, Entry>();
  private readonly byButton = new WeakMap<EventTarget, Entry>();

  /** `focused` hears which pin's button has the focus, or that none has. */
  constructor(focused: (key: string | undefined) => void) {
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

  show(
    pins: readonly { readonly key: string; readonly marker: { readonly pin?: MapPin } }[],
  ): void {
    const before = this.entries;
    const after = new Map<string, Entry>();
    for (const { key, marker } of pins) {
      const pin = marker.pin!;
      let entry = before.get(key);
      if (entry) {
        if (entry.pin.label !== pin.label) entry.button.setAttribute("aria-label", pin.label);
        entry.pin = pin;
      } else {
        entry = this.newEntry(key, pin);
      }
      after.set(key, entry);
    }
    for (const [key, entry] of before) if (after.get(key) !== entry) entry.button.remove();
    let next = this.list.firstChild;
    for (const { button } of after.values()) {
      if (button === next) next = button.nextSibling;
      else this.list.insertBefore(button, next);
    }
    this.entries = after;
  }

  private newEntry(key: string, pin: MapPin): Entry {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "map-pin-button";
    button.setAttribute("aria-label", pin.label);
    const entry = { key, button, pin };
    this.byButton.set(button, entry);
    return entry;
  }
}
