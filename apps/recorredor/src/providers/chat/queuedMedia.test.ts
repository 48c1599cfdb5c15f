// @vitest-environment node
// Blobs go through IndexedDB's structured clone, which knows the platform's Blob, not the DOM
// emulation's.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import type { RequestConfig } from '@qor/core';
import { scriptedClient, type ScriptedResult } from '../../test/scriptedClient';
import { Outbox, OutboxGaveUp } from '../outbox/outbox';
import { createIdbOutboxStore } from '../outbox/outboxStore';
import { queuedChat, UPLOAD_PATH } from './queuedMessages';

const USER = 15;
const CONVERSATION = 3;
const MESSAGES = `/chat/conversations/${CONVERSATION}/messages`;
/**
 * The file name must keep the shape of a real upload only for realism; the tests compare this
 * address with the attachment_url of the message that follows.
 */
const UPLOADED = 'https://h/api/v1/chat/uploads/0123456789abcdef0123456789abcdef.png';

type Result = ScriptedResult;

/** Scripted per path; an unscripted upload gives its address, a message is stored as sent. */
function scriptedChat(script: Record<string, Result[]> = {}) {
  let stored = 0;
  // This answers once a path's scripted results are used up, so a script of one 'cut' means one
  // lost attempt and then success.
  return scriptedClient(script, (config) => {
    if (config.url === UPLOAD_PATH) {
      return { data: { url: UPLOADED }, status: 201, headers: new Headers() };
    }
    // The sent body is spread into the answer, so client_id, kind and attachment_url come back and
    // end up in the ChatMessage that sendMessage resolves to.
    const body = config.data as Record<string, unknown>;
    stored += 1;
    return {
      data: { id: stored, conversation_id: CONVERSATION, sender_id: USER, ...body },
      status: 201,
      headers: new Headers(),
    };
  });
}

/**
 * queuedChat passes these two calls straight through to the API it is given; the tests here
 * exercise only sending and the queued bubbles.
 */
const noLists = {
  getMessages: () => Promise.resolve([]),
  markRead: () => Promise.resolve(),
};

/**
 * A missing blob gives an empty list, so a lost file shows up as a failed comparison of bytes
 * instead of a thrown error.
 */
const bytesOf = async (blob: Blob | undefined) => [
  ...new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0)),
];
const keyOf = (call: RequestConfig | undefined) => call?.headers['Idempotency-Key'];

/** The file part of a sent upload. */
const uploadedFile = (call: RequestConfig | undefined) =>
  (call?.data as FormData | undefined)?.get('file') as File | null | undefined;

/**
 * The number picks the IndexedDB store. Each test uses its own, so entries do not leak between
 * tests, while opening the same number a second time plays the part of a reload. The random source
 * is fixed at 0 to keep runs repeatable.
 */
function chatOver(client: ReturnType<typeof scriptedClient>, userStore: number) {
  const outbox = new Outbox({ client, store: createIdbOutboxStore(userStore), random: () => 0 });
  return { outbox, chat: queuedChat(noLists, outbox, USER) };
}

const photo = () => ({
  blob: new Blob([new Uint8Array([0x89, 1, 2, 3])], { type: 'image/png' }),
  fileName: 'foto.png',
});

describe('pictures and voice notes through the outbox', () => {
  it('sends the upload and then its message, each under its own key on every attempt, before the next message', async () => {
    // The upload is cut once; the message's answer is lost once after the server stored it.
    const client = scriptedChat({ [UPLOAD_PATH]: ['cut'], [MESSAGES]: ['cut'] });
    const { outbox, chat } = chatOver(client, 101);
    const picture = chat.api.sendMessage({
      conversationId: CONVERSATION,
      kind: 'image',
      clientId: 'c-photo',
      file: photo(),
    });
    // The picture's promise is deliberately not awaited first: the text has to be queued behind it
    // while the upload is still unsent, or the order would prove nothing.
    const text = chat.api.sendMessage({
      conversationId: CONVERSATION,
      kind: 'text',
      body: 'después',
      clientId: 'c-text',
    });
    await expect(picture).resolves.toMatchObject({ kind: 'image', attachmentUrl: UPLOADED });
    await expect(text).resolves.toMatchObject({ body: 'después' });

    // In order: the cut upload, its retry, the cut message, its retry, and then the text. The text
    // comes last because the picture's upload and message form one entry, which holds its place
    // through both retries.
    expect(client.calls.map((c) => c.url)).toEqual([
      UPLOAD_PATH,
      UPLOAD_PATH,
      MESSAGES,
      MESSAGES,
      MESSAGES,
    ]);
    const [up1, up2, msg1, msg2, textCall] = client.calls;
    expect(keyOf(up1)).toBe(keyOf(up2));
    expect(keyOf(msg1)).toBe(keyOf(msg2));
    // A retry repeats its key, but the upload, its message and the text must have three different
    // ones; a key shared by upload and message would make two distinct requests look like one.
    expect(new Set([keyOf(up1), keyOf(msg1), keyOf(textCall)]).size).toBe(3);
    // The second attempt is inspected because the file must still be whole after a first send that
    // failed.
    expect(await bytesOf(uploadedFile(up2) ?? undefined)).toEqual([0x89, 1, 2, 3]);
    expect(msg2?.data).toEqual({
      kind: 'image',
      attachment_url: UPLOADED,
      client_id: 'c-photo',
    });
    expect(outbox.entries.getState()).toEqual([]);
    outbox.dispose();
  });

  it('keeps the recording itself through a reload, shows it pending, and sends it once when the link returns', async () => {
    // Twenty cuts are meant to outlast the attempts made before the outbox is disposed, so the
    // upload stays unanswered in this session.
    const offline = scriptedChat({ [UPLOAD_PATH]: Array<Result>(20).fill('cut') });
    const before = chatOver(offline, 102);
    const cut = before.chat.api.sendMessage({
      conversationId: CONVERSATION,
      kind: 'voice',
      clientId: 'c-voice',
      attachmentMeta: { duration_s: 4 },
      file: { blob: new Blob([new Uint8Array([0x4f, 0x67, 0x67, 0x53])]), fileName: 'voice.ogg' },
    });
    // Waiting for a first attempt makes this a send interrupted on its way, not one that never
    // started.
    await vi.waitFor(() => expect(offline.calls.length).toBeGreaterThan(0));
    before.outbox.dispose();
    // The answer ends with the session; the entry stays on the phone.
    await expect(cut).rejects.toThrow();

    // What the phone holds: the recording's bytes with the entry, in the user's store.
    const [stored] = await createIdbOutboxStore(102).all();
    expect(stored?.request.path).toBe(UPLOAD_PATH);
    expect(await bytesOf(stored?.request.files?.[0]?.blob)).toEqual([0x4f, 0x67, 0x67, 0x53]);

    const online = scriptedChat();
    const after = chatOver(online, 102);
    // Reading the bubbles waits for the outbox to be ready, so the entry restored from the store
    // is already there. Its file comes from the entry's meta, not from the upload request.
    const [bubble] = await after.chat.queued.of(CONVERSATION);
    expect(bubble).toMatchObject({ kind: 'voice', clientId: 'c-voice', pending: true });
    expect(await bytesOf(bubble?.localFile?.blob)).toEqual([0x4f, 0x67, 0x67, 0x53]);

    await vi.waitFor(() => expect(online.calls.map((c) => c.url)).toEqual([UPLOAD_PATH, MESSAGES]));
    // The key was stored with the entry, so the upload after the reload repeats the one used
    // before it.
    expect(keyOf(online.calls[0])).toBe(stored?.key);
    expect(online.calls[1]?.data).toMatchObject({
      kind: 'voice',
      attachment_url: UPLOADED,
      attachment_meta: { duration_s: 4 },
    });
    // Sent: the recording is gone from the phone.
    await vi.waitFor(async () => expect(await createIdbOutboxStore(102).all()).toEqual([]));
    after.outbox.dispose();
  });

  it('never uploads again after a reload once the upload was answered', async () => {
    // Only the message path is cut; the upload falls through to the default answer and succeeds at
    // once.
    const cutAfterUpload = scriptedChat({ [MESSAGES]: Array<Result>(20).fill('cut') });
    const before = chatOver(cutAfterUpload, 103);
    const cut = before.chat.api.sendMessage({
      conversationId: CONVERSATION,
      kind: 'image',
      clientId: 'c-late',
      file: photo(),
    });
    // A call to the message path proves the upload was answered, since the message needs the
    // address it returned.
    await vi.waitFor(() => expect(cutAfterUpload.calls.map((c) => c.url)).toContain(MESSAGES));
    const messageKey = keyOf(cutAfterUpload.calls.find((c) => c.url === MESSAGES));
    before.outbox.dispose();
    // The answer ends with the session; the entry stays on the phone.
    await expect(cut).rejects.toThrow();
    // The stored request itself has moved on from the upload to the message. That is what lets a
    // reload resume at the second step.
    await vi.waitFor(async () =>
      expect((await createIdbOutboxStore(103).all())[0]?.request.path).toBe(MESSAGES),
    );

    const online = scriptedChat();
    const after = chatOver(online, 103);
    await vi.waitFor(async () => expect(await createIdbOutboxStore(103).all()).toEqual([]));
    // The whole call list is compared, so a repeated upload would fail here, and so would a
    // message sent under a new key.
    expect(online.calls.map((c) => [c.url, keyOf(c)])).toEqual([[MESSAGES, messageKey]]);
    after.outbox.dispose();
  });

  it('stops on a refused upload with its reason, and a discard deletes the picture from the phone', async () => {
    const client = scriptedChat({ [UPLOAD_PATH]: [413] });
    const { outbox, chat } = chatOver(client, 104);
    const sent = chat.api.sendMessage({
      conversationId: CONVERSATION,
      kind: 'image',
      clientId: 'c-big',
      file: photo(),
    });
    // A status such as 413 is a refusal, not a lost connection, so the promise rejects with the
    // reason instead of waiting for a retry.
    await expect(sent).rejects.toEqual(new OutboxGaveUp('Rechazado 413'));
    const [bubble] = await chat.queued.of(CONVERSATION);
    expect(bubble).toMatchObject({ failed: true, failedReason: 'Rechazado 413' });
    // Failing does not drop the entry: the picture stays stored until it is discarded, which keeps
    // a retry possible.
    expect(await createIdbOutboxStore(104).all()).toHaveLength(1);

    outbox.discard(outbox.entries.getState()[0]?.id ?? '');
    // The store is polled because the deletion finishes some time after discard is called.
    await vi.waitFor(async () => expect(await createIdbOutboxStore(104).all()).toEqual([]));
    // A single call shows that the refused upload was not repeated and that its message never went
    // out without an address.
    expect(client.calls.map((c) => c.url)).toEqual([UPLOAD_PATH]);
    outbox.dispose();
  });
});
