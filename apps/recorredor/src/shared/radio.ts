/*
 * Joins two subscriptions: one to the store holding the current controller, one to that
 * controller's own snapshots. A replaced controller is therefore picked up as well as a change
 * within it.
 */
import { useSyncExternalStore } from 'react';
import type { PttController, PttSnapshot } from '@qor/core';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { ChatRuntime } from '../providers/chat/chatRuntime';

const NO_CONTROLLER = createStore<PttController | undefined>(() => undefined);
/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity and a fresh one
 * at each read would keep redrawing.
 */
const IDLE: PttSnapshot = {
  state: 'idle',
  talkChannel: null,
  listenChannel: null,
  speakerName: null,
  holderName: null,
  speakerIsMe: false,
  alwaysOn: false,
  connected: null,
  talkCut: false,
};
/**
 * Subscribing without a controller still has to return an unsubscribe function.
 */
const nothing = () => () => undefined;

/** `pttProvider` as a screen watches it: the current controller and its state, redrawn on change. */
export function usePtt(runtime: ChatRuntime | undefined): {
  controller: PttController | undefined;
  ptt: PttSnapshot;
} {
  const controller = useStore(runtime?.pttProvider.store ?? NO_CONTROLLER);
  const ptt = useSyncExternalStore(
    controller ? (listener) => controller.subscribe(listener) : nothing,
    () => controller?.snapshot ?? IDLE,
  );
  return { controller, ptt };
}
