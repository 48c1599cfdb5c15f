// The Content-Security-Policy the built index.html carries as a <meta>: in the Android app the
// WebView serves the files itself, so no header of the backend's reaches the page.
import {
  backendOrigins,
  formatPolicy,
  metaDirectives,
} from '../../backend/src/http/contentSecurityPolicy.ts';

/** The origin of the default basemap (DEFAULT_MAP_STYLE_URL), the backend's default QOR_MAP_HOSTS. */
const DEFAULT_MAP_HOST = 'https://tiles.openfreemap.org';

export type BuildEnv = Readonly<Record<string, string | undefined>>;

const setting = (env: BuildEnv, name: string) => env[name]?.trim() ?? '';

/** The map's hosts of a build: VITE_QOR_MAP_HOSTS, else the origin of the configured style. */
export function buildMapHosts(env: BuildEnv): string[] {
  const listed = setting(env, 'VITE_QOR_MAP_HOSTS')
    .split(/[\s,]+/)
    .filter(Boolean);
  if (listed.length > 0) return listed;
  const style = setting(env, 'VITE_QOR_MAP_STYLE_URL');
  return [style === '' ? DEFAULT_MAP_HOST : new URL(style).origin];
}

/** The <meta> policy of a build with these settings: the backend's header, as a page away from it. */
export function buildMetaPolicy(env: BuildEnv): string {
  const backend = backendOrigins(
    setting(env, 'VITE_QOR_API_BASE_URL'),
    setting(env, 'VITE_QOR_REALTIME_BASE_URL'),
  );
  return formatPolicy(metaDirectives(buildMapHosts(env), backend));
}

const CHARSET = '<meta charset="UTF-8" />';

/**
 * The page with its policy right after the charset (which must stay within the first 1024
 * bytes) and before anything the policy governs.
 */
export function withPolicyMeta(html: string, policy: string): string {
  if (!html.includes(CHARSET)) throw new Error(`index.html has no ${CHARSET}`);
  const attribute = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return html.replace(
    CHARSET,
    `${CHARSET}\n    <meta http-equiv="Content-Security-Policy" content="${attribute}" />`,
  );
}
