/** A picture scaled to fit a pin's box, and where in the box it stands, in device pixels. */
export interface FittedPicture {
  readonly image: CanvasImageSource;
  readonly left: number;
  readonly top: number;
}

/**
 * Where `picture` stands in a box of `box` CSS pixels, in device pixels at `ratio`: scaled down
 * to fit if it is larger, centred.
 */
export function fitPicture(
  picture: { readonly width: number; readonly height: number },
  box: { readonly width: number; readonly height: number },
  ratio: number,
): {
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
} {
  const scale = Math.min(1, box.width / picture.width, box.height / picture.height) * ratio;
  const width = Math.round(picture.width * scale);
  const height = Math.round(picture.height * scale);
  return {
    width,
    height,
    left: Math.floor((Math.round(box.width * ratio) - width) / 2),
    top: Math.floor((Math.round(box.height * ratio) - height) / 2),
  };
}

interface Fitting {
  readonly ready: Promise<void>;
  fitted?: FittedPicture;
}

/**
 * Kept for the page's life, across map views: the map is made anew when its first list comes,
 * and a view that had to decode its pictures again would show that list's pins only frames later.
 */
const decoded = new Map<string, Promise<HTMLImageElement>>();
/** By device pixel ratio, picture, box width, then box height. */
const fittings = new Map<number, Map<string, Map<number, Map<number, Fitting>>>>();

function decode(picture: string): Promise<HTMLImageElement> {
  let image = decoded.get(picture);
  if (!image) {
    const element = new Image();
    element.src = import.meta.env.BASE_URL + picture;
    image = Promise.resolve()
      .then(() => element.decode())
      .then(
        () => element,
        (error: unknown) => {
          // Asked for again, a picture that failed (offline, say) is fetched again.
          decoded.delete(picture);
          throw error;
        },
      );
    decoded.set(picture, image);
  }
  return image;
}

/** Starts decoding `pictures`, so a map that gets its first pins finds them ready to draw. */
export function decodeAhead(pictures: readonly string[]): void {
  for (const picture of pictures) {
    if (decoded.has(picture)) continue;
    decode(picture).catch(() => {});
  }
}

function fitting(picture: string, width: number, height: number, ratio: number): Fitting {
  const at = (fittings.get(ratio) ?? fittings.set(ratio, new Map()).get(ratio))!;
  const byWidth = (at.get(picture) ?? at.set(picture, new Map()).get(picture))!;
  const byHeight = (byWidth.get(width) ?? byWidth.set(width, new Map()).get(width))!;
  let found = byHeight.get(height);
  if (!found) {
    const made: Fitting = {
      ready: decode(picture).then(async (image) => {
        const place = fitPicture(
          { width: image.naturalWidth, height: image.naturalHeight },
          { width, height },
          ratio,
        );
        const bitmap = await createImageBitmap(image, {
          resizeWidth: place.width,
          resizeHeight: place.height,
          resizeQuality: "high",
        });
        made.fitted = { image: bitmap, left: place.left, top: place.top };
      }),
    };
    made.ready.catch(() => {
      if (byHeight.get(height) === made) byHeight.delete(height);
    });
    byHeight.set(height, (found = made));
  }
  return found;
}

/**
 * Pin pictures, each decoded once and scaled once per box size, so drawing a pin is a copy of
 * its pixels. `loaded` hears of each picture that has become ready to draw after it was asked for.
 */
export class PinPictures {
  private readonly awaited = new WeakSet<Fitting>();

  constructor(private readonly loaded: (picture: string) => void) {}

  /** `picture` fitted into a box of `width` × `height` CSS pixels, once it is ready. */
  fit(picture: string, width: number, height: number, ratio: number): FittedPicture | undefined {
    const found = fitting(picture, width, height, ratio);
    if (found.fitted) return found.fitted;
    if (!this.awaited.has(found)) {
      this.awaited.add(found);
      found.ready
        .then(() => this.loaded(picture))
        // A picture that does not load leaves its pins empty, as a broken image would.
        .catch(() => {});
    }
    return undefined;
  }
}
