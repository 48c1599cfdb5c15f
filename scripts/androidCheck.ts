// The Android project checked without the Android SDK: manifest, permissions, services, Capacitor
// config, generated plugin lists, version and notification icons.
import { fileURLToPath } from 'node:url';
import { checkAndroidProject, EXPECTED } from './android/check';

const appDir = fileURLToPath(new URL('../apps/recorredor', import.meta.url));
const problems = await checkAndroidProject({ appDir });
if (problems.length > 0) {
  console.error(`Android project: ${problems.length} problem(s)`);
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
console.log(
  `Android project in order: ${Object.keys(EXPECTED.permissions).length} permissions as expected`,
);
