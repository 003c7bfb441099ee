// What the built app's dynamic imports go through (build/preload.ts puts it in place of Vite's own
// helper, about 0.7 kB of the start script): a chunk fetched later runs once its stylesheet is in the
// page. The scripts a chunk imports are fetched as it is read: every one is kept by the service worker.

/** Each stylesheet is linked once, until it has loaded; one that failed is asked for again. */
const asked = new Map<string, Promise<unknown>>();

function linkStylesheet(href: string): Promise<unknown> {
  const asking = asked.get(href);
  if (asking) return asking;
  // The chunks' common ground brings the page's own style sheet too, which is in already.
  for (const link of document.getElementsByTagName("link")) if (link.href === href) return Promise.resolve();
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  const loaded = new Promise((done, fail) => {
    link.onload = done;
    link.onerror = () => {
      // Offline before it was ever kept: this import fails, and the next one asks again.
      asked.delete(href);
      link.remove();
      fail(new Error(`The stylesheet ${href} could not be loaded`));
    };
  });
  asked.set(href, loaded);
  document.head.append(link);
  return loaded;
}

/**
 * Runs `load` (the chunk's import) once the stylesheets it needs are in; the build names them relative
 * to the importing chunk's address.
 */
export function __vitePreload<M>(
  load: () => Promise<M>,
  stylesheets?: readonly string[],
  importer?: string,
): Promise<M> {
  if (!stylesheets?.length) return load();
  return Promise.all(stylesheets.map((file) => linkStylesheet(new URL(file, importer).href))).then(load);
}
