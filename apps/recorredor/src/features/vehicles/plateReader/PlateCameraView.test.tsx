/*
 * Tests the plate camera view with a fake camera and a fake reader, so no device or recognition
 * engine is needed. `open` passes both in through factories and returns them, and their counters
 * show how often the view started, read, stopped and disposed. The tests follow a reading from the
 * frames to the dialog and on to the tap that hands over the plate, then cover a refused camera
 * and the cleanup on closing. A last table fixes which message each browser error gets.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CameraError, cameraMessage, type FrameSource } from './cameraFrames';
import { readingOf, type PlateReading } from './plateCandidates';
import type { PlateReader } from './plateReader';
import { PlateCameraView } from './PlateCameraView';

/**
 * Four bytes for each pixel, 4 wide by 2 high: 32 bytes. The content is irrelevant, since the fake
 * reader never looks at it.
 */
const FRAME = { data: new Uint8ClampedArray(4 * 4 * 2), width: 4, height: 2 };

/** A camera that plays frames at once, or refuses with `refusal`. */
function fakeFrames(refusal?: Error) {
  const source = {
    started: 0,
    stopped: 0,
    // Counts the attempt before refusing, and rejects because the method is async, the way a real
    // camera request fails.
    async start() {
      source.started++;
      if (refusal) throw refusal;
    },
    grab: () => FRAME,
    stop() {
      source.stopped++;
    },
  };
  // `satisfies` checks the fake against the interface, while the caller still receives the very
  // object whose counters keep moving.
  return source satisfies FrameSource & { started: number; stopped: number };
}

/** A reader answering `readings` in turn (the last one again after them). */
function fakeReader(readings: PlateReading[]) {
  const reader = {
    reads: 0,
    disposed: 0,
    async read() {
      // The index stops at the last entry, so a single reading repeats for each frame. An empty
      // list gives index -1, hence undefined, and falls back to a reading with no plates.
      return readings[Math.min(reader.reads++, readings.length - 1)] ?? readingOf([]);
    },
    async dispose() {
      reader.disposed++;
    },
  };
  return reader satisfies PlateReader & { reads: number; disposed: number };
}

/**
 * The best candidate is far ahead, 92 against 40, and there are exactly two others to offer as
 * alternatives.
 */
const sure = readingOf([
  { plate: 'KTN734', score: 92 },
  { plate: 'KTN784', score: 40 },
  { plate: 'KTN774', score: 30 },
]);
/**
 * Two candidates almost level, 50 against 45, so neither stands out.
 */
const unsure = readingOf([
  { plate: 'GJR53W', score: 50 },
  { plate: 'GIR53W', score: 45 },
]);

/**
 * Without readings the reader finds no plate in any frame. The factories return the same objects
 * each time, so the counts cover the whole life of the view.
 */
function open(options: { readings?: PlateReading[]; refusal?: Error }) {
  const frames = fakeFrames(options.refusal);
  const reader = fakeReader(options.readings ?? [readingOf([])]);
  const onPlate = vi.fn<(plate: string) => void>();
  const onClose = vi.fn<() => void>();
  const view = render(
    <PlateCameraView
      onPlate={onPlate}
      onClose={onClose}
      frames={() => frames}
      reader={() => reader}
    />,
  );
  return { frames, reader, onPlate, onClose, view, user: userEvent.setup() };
}

describe('the plate camera view', () => {
  it('shows a sure reading large and uses it only when tapped', async () => {
    const { onPlate, user } = open({ readings: [sure] });
    const dialog = await screen.findByRole('dialog', { name: 'Placa leída' });
    expect(within(dialog).getByTestId('plate-read')).toHaveTextContent('KTN-734');
    expect(within(dialog).queryByRole('status')).toBeNull();
    // Shown is not chosen: nothing leaves the view before the tap.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The 300 ms before this give an automatic choice time to happen, since its absence cannot be
    // awaited.
    expect(onPlate).not.toHaveBeenCalled();
    await user.click(within(dialog).getByRole('button', { name: 'Usar esta placa' }));
    // The dialog shows KTN-734 but the caller receives the plate without its hyphen.
    expect(onPlate).toHaveBeenCalledExactlyOnceWith('KTN734');
  });

  it('offers the two alternatives, each usable with a tap', async () => {
    const { onPlate, user } = open({ readings: [sure] });
    const dialog = await screen.findByRole('dialog', { name: 'Placa leída' });
    // The pattern requires three capitals and a hyphen, which leaves out the "Usar esta placa"
    // button.
    const alternatives = within(dialog).getAllByRole('button', { name: /^Usar [A-Z]{3}-/ });
    expect(alternatives.map((b) => b.textContent)).toEqual(['KTN-784', 'KTN-774']);
    await user.click(within(dialog).getByRole('button', { name: 'Usar KTN-774' }));
    expect(onPlate).toHaveBeenCalledExactlyOnceWith('KTN774');
  });

  it('keeps reading while unsure, then says so and offers typing instead', async () => {
    const { onPlate, onClose, reader, user } = open({ readings: [unsure] });
    // The view reads several frames before it settles for an unsure plate, so this may need longer
    // than the default wait of one second.
    const dialog = await screen.findByRole('dialog', { name: 'Placa leída' }, { timeout: 5000 });
    // Several frames were read before an unsure plate was offered.
    expect(reader.reads).toBeGreaterThan(5);
    expect(within(dialog).getByRole('status')).toHaveTextContent(/Lectura dudosa/);
    expect(within(dialog).getByTestId('plate-read')).toHaveTextContent('GJR-53W');
    await user.click(within(dialog).getByRole('button', { name: 'Escribir la placa' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onPlate).not.toHaveBeenCalled();
  });

  it('takes a still on request: offers what it read, however unsure', async () => {
    // Nothing is ever recognised here, so the dialog can come only from the photo button.
    const { reader, user } = open({ readings: [readingOf([])] });
    await screen.findByRole('button', { name: 'Tomar foto' });
    await user.click(screen.getByRole('button', { name: 'Tomar foto' }));
    const dialog = await screen.findByRole('dialog', { name: 'Placa leída' });
    expect(dialog).toHaveTextContent('No se pudo leer la placa');
    expect(within(dialog).queryByRole('button', { name: 'Usar esta placa' })).toBeNull();
    // Taken just before the tap, so any increase afterwards shows that reading has started again.
    const before = reader.reads;
    await user.click(within(dialog).getByRole('button', { name: 'Leer de nuevo' }));
    await waitFor(() => expect(reader.reads).toBeGreaterThan(before));
  });

  // Names a browser gives to camera failures. Each goes through `cameraMessage` into a
  // `CameraError`, the form in which the view receives a refusal.
  it.each<[string, Error]>([
    ['refused', new DOMException('denied', 'NotAllowedError')],
    ['missing', new DOMException('none', 'NotFoundError')],
    ['busy', new DOMException('busy', 'NotReadableError')],
  ])('says so in Spanish when the camera is %s, and goes back to the field', async (_, error) => {
    const { onClose, user } = open({ refusal: new CameraError(cameraMessage(error)) });
    const alert = await screen.findByRole('alert');
    // Compares with the same function that built the message, so this checks that the view shows
    // it; the wording itself is checked in the table below.
    expect(alert).toHaveTextContent(cameraMessage(error));
    await user.click(within(alert).getByRole('button', { name: 'Escribir la placa' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('turns the camera off and ends the worker when it closes', async () => {
    const { frames, reader, view } = open({ readings: [sure] });
    await screen.findByRole('dialog', { name: 'Placa leída' });
    // The dialog is still open, so the cleanup must not depend on the user having chosen a plate.
    // Exactly one stop and one disposal are expected.
    view.unmount();
    expect(frames.stopped).toBe(1);
    expect(reader.disposed).toBe(1);
  });
});

describe('camera messages', () => {
  // Several names share a message: both permission errors read alike, and so do a missing camera
  // and constraints that no camera meets. `TypeError` stands for the names without a message of
  // their own, which get the general one.
  it.each<[string, RegExp]>([
    ['NotAllowedError', /no tiene permiso/],
    ['SecurityError', /no tiene permiso/],
    ['NotFoundError', /No se encontró una cámara/],
    ['OverconstrainedError', /No se encontró una cámara/],
    ['NotReadableError', /en uso por otra aplicación/],
    ['TypeError', /No se pudo abrir la cámara/],
  ])('%s', (name, message) => {
    expect(cameraMessage(new DOMException('x', name))).toMatch(message);
  });
});
