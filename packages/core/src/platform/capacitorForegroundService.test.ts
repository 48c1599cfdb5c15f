/*
 * Tests the foreground service adapter by the sequence of plugin calls it makes. `NativeService`
 * logs each successful call with its options, and the tests compare that log after starts, stops
 * and a failed channel. Order matters here: a channel has to exist before the start that uses it.
 */
import type {
  CreateNotificationChannelOptions,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import { describe, expect, it } from 'vitest';
import {
  createCapacitorForegroundService,
  type ForegroundServicePlugin,
} from './capacitorForegroundService';
import type { ForegroundNotification } from './foregroundService';

class NativeService implements ForegroundServicePlugin {
  readonly calls: (string | CreateNotificationChannelOptions | StartForegroundServiceOptions)[][] =
    [];
  failChannel = false;
  async createNotificationChannel(options: CreateNotificationChannelOptions) {
    // Throws before logging, so a failed attempt leaves no entry in `calls`.
    if (this.failChannel) throw new Error('channel failed');
    this.calls.push(['channel', options]);
  }
  async startForegroundService(options: StartForegroundServiceOptions) {
    this.calls.push(['start', options]);
  }
  async updateForegroundService(options: StartForegroundServiceOptions) {
    this.calls.push(['update', options]);
  }
  async stopForegroundService() {
    this.calls.push(['stop']);
  }
}

const RADIO: ForegroundNotification = {
  channelId: 'qor_radio',
  channelName: 'Radio',
  title: 'Radio activa',
  text: 'Escuchando el canal de tu zona',
  smallIcon: 'ic_stat_qor',
  serviceType: 'microphone',
};

/**
 * The options expected for a notification. The service type is passed apart because the plugin
 * takes a number where the notification has a name: 'microphone' becomes 128 and 'location' 8.
 */
const shown = (n: ForegroundNotification, serviceType: number | undefined) => ({
  id: 7_301,
  title: n.title,
  body: n.text,
  smallIcon: n.smallIcon,
  notificationChannelId: n.channelId,
  silent: true,
  serviceType,
});

describe('Capacitor foreground service', () => {
  it('makes the channel once, starts, updates while running, and starts again after a stop', async () => {
    const plugin = new NativeService();
    const service = createCapacitorForegroundService({ plugin });
    // Without a service type the adapter passes undefined on instead of looking up a number.
    const muted = { ...RADIO, text: 'Micrófono en pausa', serviceType: undefined };
    await service.start(RADIO);
    await service.start(muted);
    await service.stop();
    await service.start({ ...RADIO, serviceType: 'location' });
    // Four calls on the service give five on the plugin. The second start only updates, and the
    // start after the stop is a full one, yet the channel is not made again because the adapter
    // remembers it across stops.
    expect(plugin.calls).toEqual([
      ['channel', { id: 'qor_radio', name: 'Radio', importance: 2 }],
      ['start', shown(RADIO, 128)],
      ['update', shown(muted, undefined)],
      ['stop'],
      ['start', shown(RADIO, 8)],
    ]);
  });

  it('stops a service it did not start, which may have outlived a reload', async () => {
    const plugin = new NativeService();
    await createCapacitorForegroundService({ plugin }).stop();
    expect(plugin.calls).toEqual([['stop']]);
  });

  it('does not start without its channel, and makes it on the next start', async () => {
    const plugin = new NativeService();
    const service = createCapacitorForegroundService({ plugin });
    plugin.failChannel = true;
    await expect(service.start(RADIO)).rejects.toThrow('channel failed');
    plugin.failChannel = false;
    await service.start(RADIO);
    // Both entries come from the second attempt; the first one ended at the channel and never
    // reached the start.
    expect(plugin.calls.map((call) => call[0])).toEqual(['channel', 'start']);
  });
});
