import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export interface CapacitorPlugin {
  readonly name: string;
  /** The package's folder, links resolved. */
  readonly dir: string;
  /** Its Android library (`capacitor.android.src` of its package.json), links resolved. */
  readonly androidDir: string;
}

interface PackageJson {
  readonly dependencies?: Record<string, string>;
  readonly devDependencies?: Record<string, string>;
  readonly capacitor?: { readonly android?: { readonly src?: string } };
}

export function readJsonFile<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

/** The installed folder of a package, looked up the way Node does: node_modules of each parent. */
export function findPackage(fromDir: string, name: string): string | undefined {
  for (let dir = resolve(fromDir); ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return realpathSync(candidate);
    if (dirname(dir) === dir) return undefined;
  }
}

/**
 * The Capacitor plugins with Android code among the app's dependencies, as `cap sync` finds them:
 * every dependency or dev dependency whose package.json has `capacitor.android`.
 */
export function capacitorAndroidPlugins(appDir: string): {
  plugins: CapacitorPlugin[];
  problems: string[];
} {
  const pkg = readJsonFile<PackageJson>(join(appDir, 'package.json'));
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  const plugins: CapacitorPlugin[] = [];
  const problems: string[] = [];
  for (const name of names.sort()) {
    const dir = findPackage(appDir, name);
    if (!dir) {
      problems.push(`${name} is a dependency but is not installed: run npm ci`);
      continue;
    }
    const src = readJsonFile<PackageJson>(join(dir, 'package.json')).capacitor?.android?.src;
    if (src === undefined) continue;
    const androidDir = join(dir, src);
    if (!existsSync(androidDir))
      problems.push(`${name}: its Android folder ${androidDir} is missing`);
    else plugins.push({ name, dir, androidDir: realpathSync(androidDir) });
  }
  return { plugins, problems };
}

/** The Gradle projects `cap sync` writes into capacitor.settings.gradle: name → folder. */
export function settingsGradleProjects(text: string): Map<string, string> {
  const projects = new Map<string, string>();
  for (const m of text.matchAll(/^include\s+'(:[^']+)'/gm)) projects.set(m[1] as string, '');
  for (const m of text.matchAll(/project\('(:[^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)) {
    projects.set(m[1] as string, m[2] as string);
  }
  return projects;
}

/** The `implementation project(':…')` lines `cap sync` writes into app/capacitor.build.gradle. */
export function buildGradleProjects(text: string): string[] {
  return [...text.matchAll(/implementation\s+project\('(:[^']+)'\)/g)].map((m) => m[1] as string);
}
