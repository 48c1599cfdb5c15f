import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceId, QorEnv } from '@qor/core';
import { EnvRestartGate } from './app/EnvRestartGate';
import { pickPlatform } from './app/platform';
import { QorRecorredorApp } from './app/QorRecorredorApp';

async function main(): Promise<void> {
  const platform = pickPlatform();
  await QorEnv.applySavedOverride();
  // Cached before the first request, so every call carries it without waiting.
  await DeviceId.ensure(platform.secureStore);
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  createRoot(root).render(
    <StrictMode>
      <EnvRestartGate platform={platform}>
        <QorRecorredorApp />
      </EnvRestartGate>
    </StrictMode>,
  );
}

void main();
