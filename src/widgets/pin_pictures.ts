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

/**
 * Pin pictures, each decoded once and scaled once per box size, so drawing a pin is a copy of
 * its pixels. `loaded` hears of each picture that has become ready to draw.
 */
export class PinPictures {
  private readonly decoded = new Map<string, Promise<HTMLImageElement>>();
  /** By picture, then box width, then box height, at `ratio`. */
  private readonly fitted = new Map<string, Map<number, Map<number, FittedPicture | "pending">>>();
  private ratio = 0;

  constructor(private readonly loaded: (picture: string) => void) {}

  /** `picture` fitted into a box of `width` × `height` CSS pixels, once it is ready. */
  fit(picture: string, width: number, height: number, ratio: number): FittedPicture | undefined {
    if (ratio !== this.ratio) {
      this.fitted.clear();
      this.ratio = ratio;
    }
    let byWidth = this.fitted.get(picture);
    if (!byWidth) this.fitted.set(picture, (byWidth = new Map()));
    let byHeight = byWidth.get(width);
    if (!byHeight) byWidth.set(width, (byHeight = new Map()));
    const fitted = byHeight.get(height);
    if (fitted === "pending") return undefined;
    if (fitted) return fitted;
    byHeight.set(height, "pending");
    const sizes = byHeight;
    this.decode(picture)
      .then(async (image) => {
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
        sizes.set(height, { image: bitmap, left: place.left, top: place.top });
        if (this.ratio === ratio) this.loaded(picture);
      })
      // A picture that does not load leaves its pins empty, as a broken image would.
      .catch(() => {});
    return undefined;
  }

  private decode(picture: string): Promise<HTMLImageElement> {
    let decoded = this.decoded.get(picture);
    if (!decoded) {
      const image = new Image();
      image.src = import.meta.env.BASE_URL + picture;
      decoded = image.decode().then(() => image);
      this.decoded.set(picture, decoded);
    }
    return decoded;
  }
}
