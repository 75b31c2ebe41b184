/**
 * Fetches and decodes pictures before the page that shows them is drawn: an image the page later draws with the
 * same address comes from the browser's memory cache, decoded, so the frame that shows the page shows them too.
 */

/** The pictures being fetched, held until they are decoded (a picture no one holds may be dropped mid-load). */
const warming = new Set<HTMLImageElement>();

/** Starts fetching and decoding each picture; a picture that fails is left to the page that draws it. */
export function warmPictures(urls: readonly string[]): void {
  if (typeof Image !== 'function') return;
  for (const url of urls) {
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = url;
    warming.add(picture);
    picture
      .decode()
      .catch(() => {})
      .finally(() => warming.delete(picture));
  }
}
