// Test doubles of the platform layer. Kept out of the main entry so that no production import can
// reach them.
export * from './testing/fakeAudio';
export * from './testing/fakeCamera';
export * from './testing/fakeForegroundService';
export * from './testing/fakeGeolocation';
export * from './testing/fakeHaptics';
export * from './testing/fakeLifecycle';
export * from './testing/fakeNetwork';
export * from './testing/fakePush';
export * from './testing/memoryPlatform';
export * from './testing/memorySecureStore';
export * from './testing/fakeClock';
export * from './testing/fakePtt';
