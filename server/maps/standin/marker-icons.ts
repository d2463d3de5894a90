/**
 * The images markers are drawn with. Each address is loaded once for the page; every marker of
 * it is drawn at the image's natural size, anchored at the middle of its bottom edge, and its
 * stand-in element (see marker-layer.ts) is sized by one style rule per address, which the first
 * image to arrive sets: thousands of elements sized one by one would cost a style change each.
 */

export const DEFAULT_ICON_SIZE = 32;

export interface IconImage {
  url: string;
  /** The class of the rule that sizes and places this address's elements. */
  className: string;
  image: HTMLImageElement;
  /** Loaded or failed; the size below is then the image's own, or the usual one for a broken image. */
  settled: boolean;
  width: number;
  height: number;
  /** Whether it can be drawn: loaded, and not broken. */
  drawable: boolean;
}

/** How a marker asked for its icon, resolved to an image and, when it asked for them, a size and an anchor. */
export interface MarkerIcon {
  image: IconImage;
  size: [number, number] | null;
  anchor: [number, number] | null;
}

let sheet: CSSStyleSheet | null = null;
/** image address -> its image and the rule that places its elements */
const images = new Map<string, IconImage>();
/** Told each time an image has settled, so that the maps draw it. */
const settledListeners = new Set<(image: IconImage) => void>();

/** A sheet of rules the script writes; one of its own where the browser has them, which no CSP holds up. */
function iconSheet(): CSSStyleSheet {
  if (sheet) return sheet;
  if (Array.isArray(document.adoptedStyleSheets) && typeof CSSStyleSheet === 'function') {
    try {
      const own = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, own];
      return (sheet = own);
    } catch {
      // Not constructable here: a style element instead.
    }
  }
  return (sheet = document.head.appendChild(document.createElement('style')).sheet!);
}

const rules = new Map<string, CSSStyleDeclaration>();

function ruleOf(className: string): CSSStyleDeclaration {
  let style = rules.get(className);
  if (!style) {
    const target = iconSheet();
    const index = target.insertRule('.' + className + ' {}', target.cssRules.length);
    style = (target.cssRules[index] as CSSStyleRule).style;
    rules.set(className, style);
  }
  return style;
}

/** At the image's natural size; a broken image, or one not yet loaded, at the usual size. */
function placeBy(style: CSSStyleDeclaration, width: number, height: number): void {
  style.marginLeft = -width / 2 + 'px';
  style.marginTop = -height + 'px';
  style.width = width + 'px';
  style.height = height + 'px';
}

export function iconImage(url: string): IconImage {
  let icon = images.get(url);
  if (icon) return icon;
  const image = new Image();
  icon = {
    url,
    className: 'gms-icon-' + images.size,
    image,
    settled: false,
    width: DEFAULT_ICON_SIZE,
    height: DEFAULT_ICON_SIZE,
    drawable: false,
  };
  images.set(url, icon);
  const style = ruleOf(icon.className);
  placeBy(style, DEFAULT_ICON_SIZE, DEFAULT_ICON_SIZE);
  // Unseen until the picture is there, so that it is laid out once.
  style.visibility = 'hidden';
  const known = icon;
  image.addEventListener('load', () => settle(known, image));
  image.addEventListener('error', () => settle(known, image));
  image.src = url;
  return icon;
}

/** Sets the size of an address's markers from an image of it that has loaded or failed. */
export function settle(icon: IconImage, from: HTMLImageElement): void {
  if (icon.settled) return;
  icon.settled = true;
  if (from.naturalWidth && from.naturalHeight) {
    icon.width = from.naturalWidth;
    icon.height = from.naturalHeight;
  }
  const style = ruleOf(icon.className);
  placeBy(style, icon.width, icon.height);
  style.removeProperty('visibility');
  whenDrawable(icon);
}

function whenDrawable(icon: IconImage): void {
  const { image } = icon;
  if (image.complete && image.naturalWidth > 0) {
    icon.drawable = true;
    for (const listener of settledListeners) listener(icon);
  } else if (!image.complete) {
    // Settled by another image of the address: this one follows.
    image.addEventListener('load', () => whenDrawable(icon), { once: true });
  }
}

/** Calls `listener` each time an image can be drawn; returns what stops it. */
export function onIconSettled(listener: (image: IconImage) => void): () => void {
  settledListeners.add(listener);
  return () => settledListeners.delete(listener);
}

/** image address -> the icon of a marker given just that address; thousands of markers share one */
const iconsOfUrl = new Map<string, MarkerIcon>();

/** The icon from what the page gave: an address, an icon object, or nothing for the default marker. */
export function markerIcon(icon: unknown, defaultUrl: string): MarkerIcon {
  const url = iconUrl(icon);
  if (!url) return { image: iconImage(defaultUrl), size: [25, 41], anchor: [12, 41] };
  if (typeof icon === 'string') {
    let shared = iconsOfUrl.get(url);
    if (!shared) iconsOfUrl.set(url, (shared = { image: iconImage(url), size: null, anchor: null }));
    return shared;
  }
  const { size: ownSize, scaledSize, anchor } = icon as google.maps.Icon;
  const size = scaledSize || ownSize;
  return {
    image: iconImage(url),
    size: size ? [size.width, size.height] : null,
    anchor: anchor ? [anchor.x, anchor.y] : size ? [size.width / 2, size.height] : null,
  };
}

/** The image address, from a string icon or an icon's url; null for the default marker. */
export function iconUrl(icon: unknown): string | null {
  if (typeof icon === 'string') return icon;
  if (icon && typeof icon === 'object' && typeof (icon as { url?: unknown }).url === 'string') {
    return (icon as { url: string }).url;
  }
  return null;
}

export interface IconBox {
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
}

/** icon -> its box, and whether its image had settled when the box was worked out */
const boxes = new WeakMap<MarkerIcon, { box: IconBox; settled: boolean }>();

/** The drawn box of a marker's icon: its size and the point of it that stands on the position. */
export function iconBox(icon: MarkerIcon): IconBox {
  // Asked for each marker at every drawing; thousands of markers share a few icons.
  const known = boxes.get(icon);
  if (known && known.settled === icon.image.settled) return known.box;
  const [width, height] = icon.size ?? [icon.image.width, icon.image.height];
  const [anchorX, anchorY] = icon.anchor ?? [width / 2, height];
  const box = { width, height, anchorX, anchorY };
  boxes.set(icon, { box, settled: icon.image.settled });
  return box;
}

/** The image of an address that an element of the page has loaded, if it is one of the markers'. */
export function imageOfUrl(url: string): IconImage | undefined {
  return images.get(url);
}

/** A picture of an image at a size in device pixels. */
interface Picture {
  width: number;
  height: number;
  source: CanvasImageSource;
}

/** image -> its pictures at the sizes asked for; a list, since an image is drawn at one size or two */
const pictures = new WeakMap<IconImage, Picture[]>();

/**
 * What a marker of the image is drawn from, at `width` × `height` page pixels on a canvas of
 * `ratio` device pixels to the page's: a bitmap of the image at that size, made once. Drawn
 * from the image itself, each marker would have it scaled anew, and a fleet of thousands would
 * keep the browser's cache of scaled images overflowing at every frame. Until the bitmap is
 * there, and where none can be made, the image itself. Asked for at each marker's drawing, it
 * makes nothing new once the picture is there.
 */
export function pictureOf(image: IconImage, width: number, height: number, ratio: number): CanvasImageSource {
  const w = Math.max(1, Math.round(width * ratio));
  const h = Math.max(1, Math.round(height * ratio));
  let sized = pictures.get(image);
  if (!sized) pictures.set(image, (sized = []));
  for (const picture of sized) if (picture.width === w && picture.height === h) return picture.source;
  const picture: Picture = { width: w, height: h, source: image.image };
  sized.push(picture);
  if (typeof createImageBitmap === 'function') {
    createImageBitmap(image.image, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' }).then(
      (bitmap) => (picture.source = bitmap),
      () => undefined,
    );
  }
  return picture.source;
}
