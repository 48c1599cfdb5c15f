// The outbox's code, loaded after sign-in: the sign-in page ships without it and its store.
export { Outbox } from './outbox';
export { createIdbOutboxStore } from './outboxStore';
