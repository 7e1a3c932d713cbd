// Pictures fetched before the rows that show them are drawn.

/** How many picture addresses are remembered as fetched before the memory starts again. */
export const PICTURES_AHEAD_REMEMBERED = 500;

/**
 * Fetches the pictures of rows about to scroll in, so that a row shows its picture in the very
 * frame that draws it instead of being painted again when the picture arrives. Each address is
 * fetched once (the browser keeps what it fetched); the addresses remembered are bounded.
 */
export class PicturesAhead {
  private readonly fetched = new Set<string>();

  constructor(private readonly makeImage: () => HTMLImageElement = () => new Image()) {}

  fetch(address: unknown): void {
    if (typeof address !== 'string' || address === '' || this.fetched.has(address)) return;
    if (this.fetched.size >= PICTURES_AHEAD_REMEMBERED) this.fetched.clear();
    this.fetched.add(address);
    const image = this.makeImage();
    image.decoding = 'async';
    image.src = address;
  }
}
