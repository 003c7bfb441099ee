// List thumbnails are written with `data-src`: the picture is asked for only when its row comes near the
// visible part of the list, so drawing a long list does not start a request per row.

/** How far outside the visible area a picture is already fetched. */
const AHEAD = "300px 0px";

function fill(picture: HTMLImageElement): void {
  const src = picture.dataset.src;
  picture.removeAttribute("data-src");
  if (src !== undefined) picture.src = src;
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
  const watch = (picture: HTMLImageElement) => (near ? near.observe(picture) : fill(picture));
  const added = (node: Node) => {
    if (!(node instanceof Element)) return;
    if (node instanceof HTMLImageElement && node.dataset.src !== undefined) watch(node);
    for (const picture of node.querySelectorAll<HTMLImageElement>("img[data-src]")) watch(picture);
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(added);
  }).observe(root, { childList: true, subtree: true });
  added(root);
}
