// What the built app's dynamic imports go through (build/preload.ts puts it in place of Vite's own
// helper, about 0.8 kB of the start script): the import itself. The only stylesheet the build ever names
// beside a chunk is the page's own, which the page links; a chunk fetched later brings its own styles in
// its code (preload.ts refuses a build where it does not).
export function __vitePreload<M>(load: () => Promise<M>): Promise<M> {
  return load();
}
