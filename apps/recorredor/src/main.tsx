/*
 * Starts the app: picks the platform, settles the environment, device identity and look, then
 * mounts the React tree in `#root`. The steps before the mount run in sequence because the
 * container is built from their results.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceIdentity, QorEnv } from '@qor/core';
import { LookPreference } from '@qor/core/ui';
import { registerAppFilesWorker } from './app/appFilesWorker';
import { createContainer } from './app/container';
import { importKeptMapCode } from './app/patrolMapStarter';
import { LazyCode } from './providers/lazyCode';
import { EnvRestartGate } from './app/EnvRestartGate';
import { pickPlatform } from './app/platform';
import { QorRecorredorApp } from './app/QorRecorredorApp';
import { replaceSignInShell } from './app/signInShell';

async function main(): Promise<void> {
  const platform = pickPlatform();
  registerAppFilesWorker(platform.kind);
  // Awaited before `QorEnv.current` is read, so `env` is taken with the override already applied.
  await QorEnv.applySavedOverride();
  const env = QorEnv.current(location.origin);
  const deviceId = new DeviceIdentity(platform.secureStore);
  // Cached before the first request, so every call carries it without waiting.
  await deviceId.ensure();
  const look = new LookPreference(platform.secureStore);
  // Finished before the first render, so the app does not start drawing while the saved look is
  // still loading.
  await look.load();
  const root = document.getElementById('root');
  // Stops here with a clear message, and narrows `root` to a real element for the two calls below.
  if (!root) throw new Error('missing #root');
  replaceSignInShell(root);
  createRoot(root).render(
    <StrictMode>
      <EnvRestartGate
        createContainer={() =>
          createContainer({
            platform,
            env,
            deviceId,
            look,
            patrolMapCode: new LazyCode(importKeptMapCode),
          })
        }
      >
        <QorRecorredorApp />
      </EnvRestartGate>
    </StrictMode>,
  );
}

void main();
