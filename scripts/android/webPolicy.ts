// The Content-Security-Policy of the web app the Android project ships: the WebView serves the
// files itself, so the page's <meta> is the only policy there, and it must do what the backend's
// header does.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BACKEND_DIRECTIVES,
  cspDirectives,
  HEADER_ONLY_DIRECTIVES,
} from '../../backend/src/http/contentSecurityPolicy.ts';
import { buildMapHosts, type BuildEnv } from '../../apps/recorredor/cspMeta';

const ORIGIN = /^(https?|wss?):\/\/[^/\s*'"]+$/;

const decode = (text: string) =>
  text
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&apos;', "'")
    .replaceAll('&amp;', '&');

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of tag.matchAll(/([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    found.set((m[1] ?? '').toLowerCase(), decode(m[2] ?? m[3] ?? ''));
  }
  return found;
}

function parsePolicy(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

/**
 * What keeps the page's policy from doing what the header does: it must be one <meta> before
 * anything it governs, hold every directive of the header a meta can express with the same
 * sources, and may add only plain origins (the backend's, which the header calls 'self') where
 * the header's 'self' is the backend.
 */
export function webPolicyProblems(html: string, env: BuildEnv, page: string): string[] {
  const tags = [...html.matchAll(/<meta\b[^>]*>/gi)]
    .map((m) => ({ at: m.index, attrs: attributes(m[0]) }))
    .filter((t) => t.attrs.get('http-equiv')?.toLowerCase() === 'content-security-policy');
  if (tags.length !== 1) {
    return [`${page}: ${tags.length} Content-Security-Policy <meta> elements, expected 1`];
  }
  const [tag] = tags;
  const problems: string[] = [];
  const governed = html.search(/<(script|link|style)\b/i);
  if (tag === undefined) return problems;
  if (governed !== -1 && governed < tag.at) {
    problems.push(
      `${page}: the Content-Security-Policy <meta> comes after a script, link or style`,
    );
  }
  const meta = parsePolicy(tag.attrs.get('content') ?? '');
  const header = cspDirectives(buildMapHosts(env));
  const expressible = header.filter(([name]) => !HEADER_ONLY_DIRECTIVES.includes(name));
  for (const name of meta.keys()) {
    if (!header.some(([n]) => n === name)) problems.push(`${page}: ${name} is not in the header`);
    if (HEADER_ONLY_DIRECTIVES.includes(name)) {
      problems.push(`${page}: ${name} has no effect in a <meta>`);
    }
  }
  for (const [name, sources] of expressible) {
    const given = meta.get(name);
    if (given === undefined) {
      problems.push(`${page}: ${name} is missing`);
      continue;
    }
    for (const s of sources) {
      if (!given.includes(s)) problems.push(`${page}: ${name} lacks ${s}`);
    }
    const added = given.filter((s) => !sources.includes(s));
    const allowed = BACKEND_DIRECTIVES.includes(name) && sources.includes("'self'");
    for (const s of added) {
      if (!allowed || !ORIGIN.test(s))
        problems.push(`${page}: ${name} allows ${s} beyond the header`);
    }
  }
  return problems;
}

/** The built page (which a sync copies into the project) and, once synced, the copy. */
export function checkWebPolicy(appDir: string, env: BuildEnv, problems: string[]): void {
  const built = join(appDir, 'dist/index.html');
  const synced = join(appDir, 'android/app/src/main/assets/public/index.html');
  if (!existsSync(built)) {
    problems.push(`${built} is missing: run npm run build before the check`);
  } else {
    problems.push(...webPolicyProblems(readFileSync(built, 'utf8'), env, 'dist/index.html'));
  }
  if (existsSync(synced)) {
    const page = 'android/app/src/main/assets/public/index.html';
    problems.push(...webPolicyProblems(readFileSync(synced, 'utf8'), env, page));
  }
}
