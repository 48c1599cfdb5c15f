// Size budget of the built app: the sign-in path and every later chunk, gzipped.
// Usage: npm run test:size (after `npm run build`); exits 1 when a budget is exceeded.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { distDir } from './browser.ts';

interface ManifestChunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/** KB gzipped. The sign-in path is the entries (the app's, the early form script's) and what they import statically. */
const SIGN_IN_PATH_KB = 150;
/** Later chunks, by name; a chunk not listed gets the default, so a new large one is noticed. */
const CHUNK_KB: Record<string, number> = {
  // MapLibre itself: the patrol map, kept for the session and made at the sign-in tap.
  keptPatrolMap: 330,
  DialogView: 10,
  PatrolShell: 12,
  ProfileScreen: 8,
  // The plate result with the sanction sheet, the sanction cards and their clamp dialogs.
  PlateResultScreen: 16,
  // The clamp board with its tiles and timers.
  CeposScreen: 8,
  // The chat's socket, records and holders, loaded with the tab shell; the radio's controller too.
  chatRuntime: 8,
  // The query cache, loaded with the first screen after sign-in.
  modern: 14,
  // The photo stamp's drawing and QR encoder, loaded with the first verified photo.
  photoStamp: 14,
  // The conversation screen: bubbles, composer, attachments, the voice player, and the list's
  // virtualiser (about 10 KB), which spares drawing every bubble of a long conversation.
  ChatScreen: 20,
  // The new group form, with the outlined text field, switch and check boxes it brings.
  NewGroupScreen: 18,
  // The tooltip that closes after a tap, with the toolkit's tooltip and popper, shared by the map's
  // actions and the chat list's radio action.
  QorTooltip: 13,
  // The plate reader's camera view, confirmation, picture preparation and the OCR engine's
  // client (its worker, WebAssembly core and data are files of their own under ocr/).
  PlateCameraView: 16,
  RadioChannelsScreen: 5,
  WalkieScreen: 5,
  // Push notifications: FcmService, and in a browser the backend's token and stream.
  pushRuntime: 3,
  // The in-page notification cards of a browser.
  PushNoticeView: 3,
};
const DEFAULT_CHUNK_KB = 8;

const kb = (bytes: number) => bytes / 1024;
const gzipped = (file: string) => gzipSync(readFileSync(resolve(distDir, file))).length;

function main(): void {
  const manifestFile = resolve(distDir, '.vite/manifest.json');
  if (!existsSync(manifestFile)) {
    console.error('No build manifest: run `npm run build` first.');
    process.exit(2);
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length === 0) throw new Error('the manifest names no entry');

  const signInPath = new Set<string>();
  const visit = (key: string) => {
    if (signInPath.has(key)) return;
    signInPath.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  for (const [key] of entries) visit(key);

  const failures: string[] = [];
  let pathBytes = 0;
  console.log('Sign-in path:');
  for (const key of signInPath) {
    const chunk = manifest[key];
    if (!chunk) continue;
    const bytes = gzipped(chunk.file);
    pathBytes += bytes;
    console.log(`  ${chunk.file.padEnd(48)} ${kb(bytes).toFixed(1).padStart(7)} KB`);
  }
  const pathLine = `  total ${kb(pathBytes).toFixed(1)} KB gzipped (budget ${SIGN_IN_PATH_KB} KB)`;
  console.log(pathLine);
  if (kb(pathBytes) > SIGN_IN_PATH_KB) failures.push(`sign-in path:${pathLine}`);

  console.log('Later chunks:');
  const later = Object.entries(manifest).filter(
    ([key, chunk]) => !signInPath.has(key) && chunk.file.endsWith('.js'),
  );
  for (const [, chunk] of later.sort(([, a], [, b]) => a.file.localeCompare(b.file))) {
    const bytes = gzipped(chunk.file);
    const name = chunk.name ?? chunk.file;
    const budget = CHUNK_KB[name] ?? DEFAULT_CHUNK_KB;
    const over = kb(bytes) > budget;
    console.log(
      `  ${chunk.file.padEnd(48)} ${kb(bytes).toFixed(1).padStart(7)} KB (budget ${budget} KB)${over ? '  OVER' : ''}`,
    );
    if (over) failures.push(`${name}: ${kb(bytes).toFixed(1)} KB > ${budget} KB`);
  }

  if (failures.length > 0) {
    console.error(`\nSize budget exceeded:\n  ${failures.join('\n  ')}`);
    process.exit(1);
  }
  console.log('\nEvery chunk is within its budget.');
}

main();
