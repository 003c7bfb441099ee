// List thumbnails are written with `data-src`: the picture is asked for only when its row comes near the
// visible part of the list, so drawing a long list does not start a request per row.

/** How far outside the visible area a picture is already fetched. */
const AHEAD = "300px 0px";

/**
 * An address that names no file: a picture field left empty gives its folder, or the folder and
 * "[object Object]" for an empty record. Asking for it can only fail.
 */
export function namesNoFile(src: string): boolean {
  return src === "" || src.endsWith("/") || src.endsWith("[object Object]");
}

function fill(picture: HTMLImageElement): void {
  const src = picture.dataset.src;
  picture.removeAttribute("data-src");
  if (src === undefined) return;
  // The picture fails at once, as a missing file would, and its row's stand-in shows.
  if (namesNoFile(src)) picture.dispatchEvent(new Event("error"));
  else picture.src = src;
}

/** Watches `root` for pictures with `data-src` and fills each as it nears `viewport` (the scrolled area). */
export function installLazyPictures(root: HTMLElement, viewport: HTMLElement | null): void {
  const near =
    typeof IntersectionObserver === "function"
      ? new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              near?.unobserve(entry.target);
              fill(entry.target as HTMLImageElement);
            }
          },
          { root: viewport, rootMargin: AHEAD },
        )
      : undefined;
  // A picture that names no file fails at once, as its row comes into the page: waited for, it would
  // fail as the row comes near, and the row change again in the middle of a scroll.
  const watch = (picture: HTMLImageElement) =>
    near && !namesNoFile(picture.dataset.src ?? "") ? near.observe(picture) : fill(picture);
  const pictures = (node: Node): HTMLImageElement[] => {
    if (!(node instanceof Element)) return [];
    const inside = [...node.querySelectorAll<HTMLImageElement>("img[data-src]")];
    return node instanceof HTMLImageElement && node.dataset.src !== undefined ? [node, ...inside] : inside;
  };
  const added = (node: Node) => {
    for (const picture of pictures(node)) watch(picture);
  };
  // A long list's window takes rows out as it moves on: their pictures are no longer watched.
  const removed = (node: Node) => {
    for (const picture of pictures(node)) near?.unobserve(picture);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      record.removedNodes.forEach(removed);
      record.addedNodes.forEach(added);
    }
  }).observe(root, { childList: true, subtree: true });
  added(root);
}
