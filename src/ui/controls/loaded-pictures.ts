/**
 * Pictures that have loaded once in this run of the app, with their natural width / height. The
 * browser keeps their files, so a view drawn for one again (a chat reopened, a row scrolled back)
 * shows it at once and at its own shape instead of fading it in over a placeholder box. One per
 * app root, handed to the views with it.
 */
export class LoadedPictures {
  readonly #aspectRatios = new Map<string, number>();

  remember(url: string, image: HTMLImageElement): void {
    const { naturalWidth, naturalHeight } = image;
    this.#aspectRatios.set(
      url,
      naturalWidth > 0 && naturalHeight > 0 ? naturalWidth / naturalHeight : Number.NaN,
    );
  }

  has(url: string): boolean {
    return this.#aspectRatios.has(url);
  }

  /** The natural width / height, when it is known. */
  aspectRatio(url: string): number | undefined {
    const ratio = this.#aspectRatios.get(url);
    return ratio === undefined || Number.isNaN(ratio) ? undefined : ratio;
  }
}
