import type { PlacedPin } from "./pin_changes";
import { overlaps, overlapsAny, type DeviceRect } from "./pin_geometry";
import type { PinPictures } from "./pin_pictures";

/** The canvas the pins are drawn on, covering part of the map's layer in device pixels. */
export class PinCanvas {
  readonly element: HTMLCanvasElement = document.createElement("canvas");
  private context: CanvasRenderingContext2D | null = null;
  private area: DeviceRect = { left: 0, top: 0, right: 0, bottom: 0 };
  private ratio = 1;

  constructor(private readonly pictures: PinPictures) {
    this.element.className = "map-pin-canvas";
  }

  get covered(): DeviceRect {
    return this.area;
  }

  /** Moves the canvas over `area`, blank. */
  cover(area: DeviceRect, ratio: number): void {
    const canvas = this.element;
    const width = area.right - area.left;
    const height = area.bottom - area.top;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      canvas.style.width = `${width / ratio}px`;
      canvas.style.height = `${height / ratio}px`;
    } else {
      this.context?.clearRect(0, 0, width, height);
    }
    canvas.style.transform = `translate(${area.left / ratio}px, ${area.top / ratio}px)`;
    this.area = area;
    this.ratio = ratio;
  }

  /** Draws every pin that reaches the canvas, each at `at(pin)`, over a blank canvas. */
  drawAll(pins: readonly PlacedPin[], at: (pin: PlacedPin) => DeviceRect = rectOf): void {
    // Never drawn on, the canvas is blank and holds no bitmap: the loading map has no pins.
    if (pins.length === 0 && !this.context) return;
    const context = this.draw();
    if (!context) return;
    const area = this.area;
    context.clearRect(0, 0, area.right - area.left, area.bottom - area.top);
    for (const pin of pins) {
      const rect = at(pin);
      if (overlaps(rect, area)) this.drawPin(context, pin, rect);
    }
  }

  /** Clears `areas` and draws into them, in order, the pins that reach them. */
  redraw(pins: readonly PlacedPin[], areas: readonly DeviceRect[]): void {
    const context = this.draw();
    if (!context) return;
    const area = this.area;
    const inView = areas.filter((dirty) => overlaps(dirty, area));
    if (inView.length === 0) return;
    context.save();
    context.beginPath();
    for (const dirty of inView) {
      context.rect(dirty.left - area.left, dirty.top - area.top, width(dirty), height(dirty));
    }
    context.clip();
    for (const dirty of inView) {
      context.clearRect(dirty.left - area.left, dirty.top - area.top, width(dirty), height(dirty));
    }
    for (const pin of pins) {
      if (overlapsAny(pin.rect, inView)) this.drawPin(context, pin, pin.rect);
    }
    context.restore();
  }

  private draw(): CanvasRenderingContext2D | null {
    this.context ??= this.element.getContext("2d");
    return this.context;
  }

  private drawPin(context: CanvasRenderingContext2D, pin: PlacedPin, rect: DeviceRect): void {
    const picture = pin.marker.pin?.picture;
    if (!picture) return;
    const { width, height } = pin.marker;
    const fitted = this.pictures.fit(picture, width, height, this.ratio);
    if (!fitted) return;
    context.drawImage(
      fitted.image,
      rect.left - this.area.left + fitted.left,
      rect.top - this.area.top + fitted.top,
    );
  }
}

function rectOf(pin: PlacedPin): DeviceRect {
  return pin.rect;
}

function width(rect: DeviceRect): number {
  return rect.right - rect.left;
}

function height(rect: DeviceRect): number {
  return rect.bottom - rect.top;
}
