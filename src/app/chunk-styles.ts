/**
 * How the page loads a lazy chunk: its script, and its stylesheets linked once. The build puts this in
 * place of Vite's own loader, which also preloads scripts and reports to an event nobody here listens
 * to (1 KB of the first paint). The import settles when the script and every stylesheet have, so
 * nothing renders unstyled; a stylesheet that fails is unlinked and rejects the import, so the next
 * import links it again.
 */
const linking = new Map<string, Promise<unknown>>();

function linkStylesheet(href: string): Promise<unknown> | undefined {
  // A sheet still being linked is waited for; one the page's own HTML linked is in already.
  const pending = linking.get(href);
  if (pending) return pending;
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
    if (link.href === href) return undefined;
  const linked = new Promise((resolve, reject) => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.crossOrigin = "";
    link.href = href;
    link.onload = resolve;
    link.onerror = () => {
      linking.delete(href);
      link.remove();
      reject(new Error(`Unable to load the stylesheet ${href}`));
    };
    document.head.appendChild(link);
  });
  linking.set(href, linked);
  return linked;
}

/** The name and arguments are Vite's: its build calls this for every dynamic import it rewrites. */
export function __vitePreload<T>(load: () => Promise<T>, deps?: string[], importerUrl?: string): Promise<T> {
  const sheets = (deps ?? []).map((dep) => linkStylesheet(new URL(dep, importerUrl).href));
  return Promise.all([load(), ...sheets]).then(([loaded]) => loaded as T);
}
