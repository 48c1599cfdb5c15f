/*
 * Drives the two feeds that stand between the patrol screen's data and the map's sources, with a
 * recording callback in place of the map. Each case pushes a sequence through one feed, since what
 * is sent depends on what that feed sent before. Source collections are compared by identity and
 * positions by value, so the fixtures below are built once and shared where a case means "the same
 * set again".
 */
import { describe, expect, it } from 'vitest';
import { sectorFeatures, segmentFeatures, type PatrolMapData } from '../../utils/sectorGeometry';
import { SOURCES } from './mapStyle';
import { createPositionFeed, createSourceFeed } from './sourceFeed';

const segment = (id: number, libres: number) => ({
  id,
  latitud_inicio: 4.7,
  longitud_inicio: -74.05,
  latitud_fin: 4.701,
  longitud_fin: -74.05,
  plazas: 10,
  libres,
});
const SHIFT = {
  sectors: [
    {
      id: 5,
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [-74.1, 4.6],
            [-74, 4.6],
            [-74, 4.7],
            [-74.1, 4.6],
          ],
        ],
      },
    },
  ],
};

const sectors = sectorFeatures(SHIFT);
const lines = segmentFeatures([segment(1, 2)]);
/**
 * Same segment id with 9 free places instead of 2: a separate collection object, which the feed
 * takes as new without looking inside it.
 */
const relined = segmentFeatures([segment(1, 9)]);
const nothing = segmentFeatures([]);
/**
 * Without a second argument the sectors are an empty set, so a step that leaves them out clears
 * sectors held from an earlier step.
 */
const data = (
  elements: Pick<PatrolMapData, 'lines' | 'pins'>,
  sectorSet = sectorFeatures(null),
): PatrolMapData => ({ ...elements, sectors: sectorSet });

describe('createSourceFeed', () => {
  // sent[i] lists the sources expected for steps[i], in the feed's fixed order: sectors, lines,
  // pins.
  it.each<{ name: string; steps: PatrolMapData[]; sent: string[][] }>([
    {
      name: 'nothing for empty sets while the sources are still empty',
      steps: [data(nothing), data(segmentFeatures([]))],
      sent: [[], []],
    },
    {
      name: 'the sectors first, then only the segments that came after them',
      steps: [data(nothing, sectors), data(lines, sectors)],
      sent: [[SOURCES.sectors], [SOURCES.lines]],
    },
    {
      name: 'a refresh of the segments, not the sectors kept as they were',
      steps: [data(lines, sectors), data(relined, sectors)],
      sent: [[SOURCES.sectors, SOURCES.lines], [SOURCES.lines]],
    },
    {
      name: 'an empty set once a source holds something, so that it is cleared',
      steps: [data(lines, sectors), data(nothing)],
      sent: [
        [SOURCES.sectors, SOURCES.lines],
        [SOURCES.sectors, SOURCES.lines],
      ],
    },
  ])('sends $name', ({ steps, sent }) => {
    const calls: string[] = [];
    const feed = createSourceFeed((source) => calls.push(source));
    const seen = steps.map((step) => {
      // Emptied before each step so that only this step's sends are counted; the copy returned
      // below keeps them from being wiped by the next one.
      calls.length = 0;
      const anything = feed(step);
      // The map asks for a repaint itself when the feed returns false, so the result has to agree
      // with what was really sent.
      expect(anything).toBe(calls.length > 0);
      return [...calls];
    });
    expect(seen).toEqual(sent);
  });
});

describe('createPositionFeed', () => {
  it('sends a dot only when the position moved or went away', () => {
    const sent: number[][][] = [];
    const feed = createPositionFeed((dot) =>
      sent.push(dot.features.map((f) => f.geometry.coordinates)),
    );
    const here = { lat: 4.65, lng: -74.1 };
    // No position yet over a source that starts without a dot; then the same place twice.
    [undefined, here, { ...here }, { lat: 4.65, lng: -74.2 }, undefined, undefined].forEach(feed);
    // Six calls give three sends: the leading undefined, the copied position and the repeated
    // undefined change nothing. Coordinates are longitude first, and the empty list is the dot
    // being removed.
    expect(sent).toEqual([[[-74.1, 4.65]], [[-74.2, 4.65]], []]);
  });
});
