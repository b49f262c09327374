import type { MapPin } from "./marker";

interface PinOfButton {
  readonly key: number;
  readonly marker: { readonly pin?: MapPin };
}

/** What the buttons tell of a pin, by its key. */
export interface PinButtonEvents {
  tapped(key: number): void;
  /** Which pin's button has the focus, or that none has. */
  focused(key: number | undefined): void;
}

/**
 * A button per pin, for the keyboard and screen readers: the pins themselves are pixels. The
 * buttons are kept by the pin's key from list to list and sit, in list order, in a list that the page
 * neither lays out nor paints while it is out of view and unfocused. A pin that stays keeps its
 * place among the others, so a new list touches only the buttons of the pins that went and came.
 */
export class PinButtons {
  readonly element: HTMLDivElement = document.createElement("div");
  private readonly list: HTMLDivElement = document.createElement("div");
  private readonly buttons = new Map<number, HTMLButtonElement>();
  private readonly keys = new WeakMap<EventTarget, number>();

  constructor(events: PinButtonEvents) {
    this.element.className = "map-pin-buttons";
    this.list.className = "map-pin-button-list";
    this.element.append(this.list);
    this.list.addEventListener("click", (event) => {
      const key = this.keys.get(event.target!);
      if (key !== undefined) events.tapped(key);
    });
    this.list.addEventListener("focusin", (event) => {
      events.focused(this.keys.get(event.target!));
    });
    this.list.addEventListener("focusout", (event) => {
      if (!this.keys.has(event.relatedTarget!)) events.focused(undefined);
    });
  }

  /**
   * Buttons for `pins`, in their order: those of the pins `gone` go, and the pins `added` get
   * theirs. Every other pin of `pins` must have had its button, in the same order.
   */
  show(
    pins: readonly PinOfButton[],
    gone: readonly PinOfButton[],
    added: readonly PinOfButton[],
  ): void {
    if (gone.length + added.length > pins.length && !this.list.contains(document.activeElement)) {
      if (added.length === pins.length) this.relabel(pins, gone);
      else this.rebuild(pins, gone, added);
      return;
    }
    for (const { key } of gone) {
      this.buttons.get(key)?.remove();
      this.buttons.delete(key);
    }
    // From the last, so the pin after each has its button already; usually it is the last pin.
    let at = pins.length;
    for (let index = added.length - 1; index >= 0; index--) {
      const pin = added[index]!;
      at = pins.lastIndexOf(pin, at - 1);
      const after = at + 1 < pins.length ? this.buttons.get(pins[at + 1]!.key)! : null;
      this.list.insertBefore(this.newButton(pin), after);
    }
  }

  /**
   * A list mostly new is put in whole: a thousand buttons removed and inserted one by one cost
   * more than the list replaced at once. Not while a button has the focus, which this would drop.
   */
  private rebuild(
    pins: readonly PinOfButton[],
    gone: readonly PinOfButton[],
    added: readonly PinOfButton[],
  ): void {
    for (const { key } of gone) this.buttons.delete(key);
    for (const pin of added) this.newButton(pin);
    this.list.replaceChildren(...pins.map(({ key }) => this.buttons.get(key)!));
  }

  /**
   * A list all new takes over the buttons of the list before, in order, each given its new pin's
   * name: a thousand buttons made and put in cost far more than their names changed.
   */
  private relabel(pins: readonly PinOfButton[], gone: readonly PinOfButton[]): void {
    for (const { key } of gone) this.buttons.delete(key);
    const before = [...this.list.children] as HTMLButtonElement[];
    pins.forEach((pin, index) => {
      const button = before[index];
      if (button) this.label(button, pin);
      else this.list.append(this.newButton(pin));
    });
    for (const button of before.slice(pins.length)) button.remove();
  }

  private newButton({ key, marker }: PinOfButton): HTMLButtonElement {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "map-pin-button";
    this.label(button, { key, marker });
    return button;
  }

  private label(button: HTMLButtonElement, { key, marker }: PinOfButton): void {
    button.setAttribute("aria-label", marker.pin!.label);
    this.buttons.set(key, button);
    this.keys.set(button, key);
  }
}
