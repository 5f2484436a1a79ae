/**
 * The module's index.html as the simulator serves it: with the host script in front of every page
 * script, the way an Android host injects its object before the document's own scripts run.
 */

const CSP_META = /<meta\s[^>]*http-equiv\s*=\s*["']?content-security-policy["']?[^>]*>/i;
const HEAD_OPEN = /<head(\s[^>]*)?>/i;

const decodeEntities = (text: string) =>
  text
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&#x([0-9a-f]+);/gi, (_, code: string) => String.fromCodePoint(Number.parseInt(code, 16)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");

/** The policy text of the page's Content-Security-Policy meta element, if it has one. */
export function pageContentSecurityPolicy(html: string): string | undefined {
  const meta = CSP_META.exec(html)?.[0];
  if (!meta) return undefined;
  const content = /\scontent\s*=\s*("([^"]*)"|'([^']*)')/i.exec(meta);
  const raw = content?.[2] ?? content?.[3];
  return raw === undefined ? undefined : decodeEntities(raw);
}

/** Whether a policy lets a classic script from the page's own origin run. */
export function allowsSameOriginScripts(policy: string | undefined): boolean {
  if (policy === undefined) return true;
  const directives = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  const sources =
    directives.get("script-src-elem") ?? directives.get("script-src") ?? directives.get("default-src");
  if (sources === undefined) return true;
  return sources.some((source) => source.toLowerCase() === "'self'");
}

/**
 * Puts `<script src=scriptSrc>` first in `<head>`, or right after the policy meta element when the page
 * has one, so the policy governs the host script too. A classic, non-deferred script: it has run before
 * the module's own script (a module script, deferred) starts.
 */
export function injectHostScript(html: string, scriptSrc: string): string {
  const tag = `<script src="${scriptSrc.replace(/"/g, "&quot;")}"></script>`;
  const policy = pageContentSecurityPolicy(html);
  if (!allowsSameOriginScripts(policy)) {
    throw new Error(`The page's Content-Security-Policy would block the injected host script: ${policy}`);
  }
  const meta = CSP_META.exec(html);
  if (meta) {
    const at = meta.index + meta[0].length;
    return `${html.slice(0, at)}${tag}${html.slice(at)}`;
  }
  const head = HEAD_OPEN.exec(html);
  if (!head) throw new Error("The page has no <head> to put the host script in.");
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${tag}${html.slice(at)}`;
}
