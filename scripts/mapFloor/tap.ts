// The floor of the tap → map benchmark: at the tap, the requests the app sent at its tap and a
// bare MapLibre map, which draws the nearby and shift answers in the app's layers.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { JsonObject } from '@qor/core';
import {
  baseStyle,
  configuredStyleUrl,
  LAYERS,
  SOURCES,
} from '../../apps/recorredor/src/features/patrol/mapStyle';
import { patrolMapData } from '../../apps/recorredor/src/utils/sectorGeometry';

/** One request the app sent after its tap, replayed as it was but with this page's token. */
export interface ReplayedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Sent by the app before its sign-in answer came, so without the new access token. */
  beforeSignIn: boolean;
}

interface TapFloorGlobals {
  /** What the tap sends; set by the benchmark before it taps. */
  floorRequests?: ReplayedRequest[];
  /** Page time of the idle frame's next frame with the answers drawn, and what it counted. */
  floorDrawn?: { at: number; segments: number; sectors: number };
  floorError?: string;
}

maplibregl.setWorkerUrl(workerUrl);
const globals = window as unknown as TapFloorGlobals;
const params = new URLSearchParams(location.hash.slice(1));
const element = document.getElementById('map') as HTMLElement;
const button = document.getElementById('tap') as HTMLButtonElement;
// Where the app's map is on its screen, so both draw the same part of the city.
if (params.has('width')) {
  Object.assign(element.style, {
    position: 'absolute',
    left: `${params.get('x')}px`,
    top: `${params.get('y')}px`,
    width: `${params.get('width')}px`,
    height: `${params.get('height')}px`,
  });
}

const PIN = { width: 52, height: 76 };
/** A plain pin per occupancy class, drawn once when the map first needs it. */
function pinImage(id: string): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = PIN.width;
  canvas.height = PIN.height;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  ctx.fillStyle = `hsl(${(id.length * 47) % 360} 70% 45%)`;
  ctx.beginPath();
  ctx.arc(PIN.width / 2, PIN.width / 2, PIN.width / 2 - 3, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillRect(PIN.width / 2 - 3, PIN.width / 2, 6, PIN.height - PIN.width / 2);
  return ctx.getImageData(0, 0, PIN.width, PIN.height);
}

/** Distinct features drawn in view on these layers, counted as the app counts them. */
function rendered(map: maplibregl.Map, layers: string[]): number {
  const seen = new Set<string>();
  for (const f of map.queryRenderedFeatures({ layers })) seen.add(`${f.layer.id}:${String(f.id)}`);
  return seen.size;
}

async function send(request: ReplayedRequest, token: string | undefined): Promise<unknown> {
  const headers = { ...request.headers };
  if (token && !request.beforeSignIn) headers.authorization = `Bearer ${token}`;
  const response = await fetch(request.url, {
    method: request.method,
    headers,
    body: request.body,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${request.method} ${request.url}: ${response.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : undefined;
}

async function tap(): Promise<void> {
  const requests = globals.floorRequests ?? [];
  const map = new maplibregl.Map({
    container: element,
    style: baseStyle(configuredStyleUrl()),
    center: [Number(params.get('lng')), Number(params.get('lat'))],
    zoom: Number(params.get('zoom')),
    attributionControl: false,
  });
  map.on('error', () => undefined);
  map.on('styleimagemissing', (event) => {
    if (!map.hasImage(event.id)) map.addImage(event.id, pinImage(event.id), { pixelRatio: 2 });
  });
  const loaded = new Promise<void>((resolve) => map.once('load', () => resolve()));

  const isSignIn = (r: ReplayedRequest) => r.method === 'POST' && r.url.endsWith('/auth/login');
  const signIn = requests.find(isSignIn);
  const early = new Map(
    requests.filter((r) => r.beforeSignIn && r !== signIn).map((r) => [r, send(r, undefined)]),
  );
  early.forEach((answer) => answer.catch(() => undefined));
  const session = (signIn ? await send(signIn, undefined) : {}) as { access_token?: string };
  const sent = new Map(early);
  for (const r of requests.filter((r) => !r.beforeSignIn))
    sent.set(r, send(r, session.access_token));
  // Drawn once the two answers it shows are in; the rest are sent and not waited for.
  const answerOf = (part: string) => {
    const request = requests.find((r) => r !== signIn && r.url.includes(part));
    return request ? sent.get(request) : undefined;
  };
  const [segments, shift] = await Promise.all([answerOf('/parking/nearby'), answerOf('/me/shift')]);
  const data = patrolMapData(
    Array.isArray(segments) ? (segments as JsonObject[]) : [],
    shift && typeof shift === 'object' ? (shift as JsonObject) : null,
  );
  await loaded;
  const source = (id: string) => map.getSource<maplibregl.GeoJSONSource>(id);
  source(SOURCES.sectors)?.setData(data.sectors);
  source(SOURCES.lines)?.setData(data.lines);
  source(SOURCES.pins)?.setData(data.pins);
  if (data.lines.features.length === 0 || data.sectors.features.length === 0) {
    throw new Error('the nearby and shift answers have nothing to draw');
  }
  const onIdle = () => {
    const counts = {
      segments: rendered(map, [LAYERS.lines, LAYERS.pins]),
      sectors: rendered(map, [LAYERS.sectorFill]),
    };
    if (counts.segments === 0 || counts.sectors === 0) return;
    map.off('idle', onIdle);
    // Taken at the next frame, which starts once the drawn one is on screen.
    requestAnimationFrame((at) => (globals.floorDrawn = { at, ...counts }));
  };
  map.on('idle', onIdle);
}

button.addEventListener('click', () => {
  button.remove();
  tap().catch((error: unknown) => (globals.floorError = String(error)));
});
