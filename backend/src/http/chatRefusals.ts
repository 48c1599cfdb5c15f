/*
 * Maps each reason the chat can refuse a step to the HTTP status and the Spanish sentence the user
 * gets.
 */
import type { ChatRefusal } from '../domain/errors.ts';

/** Largest upload, in bytes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * The Record type requires an entry for each ChatRefusal, so a new reason does not type-check
 * until it has an answer here. The size in the text follows MAX_UPLOAD_BYTES: 10485760 / 1024 /
 * 1024 gives "10 MB".
 */
const ANSWERS: Record<ChatRefusal, { status: number; detail: string }> = {
  not_a_member: { status: 403, detail: 'No eres miembro de esta conversación.' },
  broadcast_read_only: {
    status: 403,
    detail: 'Solo quien creó esta difusión puede escribir en ella.',
  },
  groups_need_supervisor: {
    status: 403,
    detail: 'Solo supervisores y administradores pueden crear grupos.',
  },
  upload_type: {
    status: 415,
    detail:
      'Solicitud inválida: solo se aceptan fotos (JPEG, PNG, WebP) y notas de voz (M4A, AAC, WebM, Ogg, MP3).',
  },
  upload_too_large: {
    status: 413,
    detail: `Solicitud inválida: el archivo es demasiado grande (máximo ${MAX_UPLOAD_BYTES / 1024 / 1024} MB).`,
  },
  attachment_not_ours: {
    status: 400,
    detail:
      'Solicitud inválida: el adjunto debe ser un archivo subido al chat que puedas compartir.',
  },
};

/**
 * Returns the table's own object, not a copy, so callers must not change it.
 */
export function chatRefusalAnswer(reason: ChatRefusal): { status: number; detail: string } {
  return ANSWERS[reason];
}
