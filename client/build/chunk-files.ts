// What the built app's dynamic imports go through (build/preload.ts puts it in place of Vite's own
// helper, about 0.7 kB of the start script): before a chunk fetched later runs its stylesheet is in the
// page, and the scripts it imports are asked for beside it rather than one after another.

/** Each file is asked for once: a stylesheet until it has loaded, a script as soon as it is named. */
const asked = new Map<string, Promise<unknown>>();

function ask(href: string): Promise<unknown> {
  const asking = asked.get(href);
  if (asking) return asking;
  // The page's own style sheet and the files it preloads are named too, as the chunks' common ground.
  for (const link of document.getElementsByTagName("link")) if (link.href === href) return Promise.resolve();
  const style = new URL(href).pathname.endsWith(".css");
  const link = document.createElement("link");
  link.rel = style ? "stylesheet" : "modulepreload";
  link.crossOrigin = "";
  link.href = href;
  const loaded = style
    ? new Promise((done, fail) => {
        link.onload = done;
        link.onerror = () => {
          // Offline before it was ever kept: this import fails, and the next one asks again.
          asked.delete(href);
          link.remove();
          fail(new Error(`The stylesheet ${href} could not be loaded`));
        };
      })
    : Promise.resolve();
  asked.set(href, loaded);
  document.head.append(link);
  return loaded;
}

/**
 * Runs `load` (the chunk's import) once the files it needs beside it are in; the build names them
 * relative to the importing chunk's address.
 */
export function __vitePreload<M>(
  load: () => Promise<M>,
  files?: readonly string[],
  importer?: string,
): Promise<M> {
  if (!files?.length) return load();
  return Promise.all(files.map((file) => ask(new URL(file, importer).href))).then(load);
}
