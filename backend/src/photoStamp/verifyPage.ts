/*
 * Serves the public page on which a stamp's details are read and a chosen picture can be checked
 * against its registered SHA-256 digest. The route looks the code up, then renders the row in the
 * tenant-facing time zone that stampTimeZone gives, or answers a fixed not-found page with 404.
 * Both pages share one HTML shell and one set of response headers. The script and style sheet are
 * held in memory from load and sent from routes below the same path. Row values are escaped before
 * they enter the markup.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/database.ts';
import type { PhotoStampRow } from './schema.ts';
import { findStamp, stampClock, stampTimeZone } from './store.ts';

export const VERIFY_PATH = '/verificar';
/**
 * Two segments below VERIFY_PATH, so the one-segment :code route cannot take a request for the
 * script or the style sheet.
 */
const SCRIPT_PATH = `${VERIFY_PATH}/recursos/verificar.js`;
const STYLE_PATH = `${VERIFY_PATH}/recursos/verificar.css`;

/**
 * Read once while the module loads, relative to the module and not to the working directory: a
 * missing file stops the import, and an edited one is served only after a restart.
 */
const SCRIPT = readFileSync(new URL('./page/verificar.js', import.meta.url));
const STYLE = readFileSync(new URL('./page/verificar.css', import.meta.url));

/**
 * The page's own policy, stricter than the app's: its one script and style sheet from this
 * server, no inline code or style, nothing fetched: the picture is hashed in the page and
 * compared with the digest the page carries.
 */
export const VERIFY_PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The origin comes without a trailing slash, since VERIFY_PATH begins with one. Encoding keeps the
 * code a single path segment: "a/b" becomes "a%2Fb".
 */
export function verifyUrl(origin: string, code: string): string {
  return `${origin}${VERIFY_PATH}/${encodeURIComponent(code)}`;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // A single pass, so the ampersand of an entity just written is not escaped again.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * Escapes the title and the digest but inserts the body as it is: callers must escape every value
 * they put there.
 */
function page(title: string, body: string, digest?: string): string {
  // An undefined digest leaves the attribute out, as on the not-found page; an empty one still
  // writes it, as for a stamp with a null digest.
  const data = digest === undefined ? '' : ` data-sha256="${escapeHtml(digest)}"`;
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="/favicon.svg">
<link rel="stylesheet" href="${STYLE_PATH}">
</head>
<body>
<main${data}>
<p class="marca">Nelvora · Verificación</p>
${body}
</main>
</body>
</html>
`;
}

function row(label: string, value: string): string {
  return `<div><dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd></div>`;
}

export function stampPage(stamp: PhotoStampRow, timeZone: string): string {
  const rows = [
    row('Código', stamp.code),
    row('Fecha', `${stamp.day} ${stamp.date}`),
    row('Hora', stamp.time),
    ...(stamp.address ? [row('Dirección', stamp.address)] : []),
    row('Empresa', stamp.empresa),
    row('Nombre', stamp.nombre),
    row('Coordenadas', stamp.coords),
  ];
  let registered: string;
  if (stamp.sha256 !== null && stamp.finalized_at !== null) {
    const at = stampClock(new Date(stamp.finalized_at), timeZone);
    registered =
      `<p class="estado">Foto registrada el ${escapeHtml(at.date)} a las ${escapeHtml(at.time)}.</p>` +
      `<p class="huella">Huella SHA-256: <code>${escapeHtml(stamp.sha256)}</code></p>`;
  } else {
    registered = '<p class="estado">Esta estampa todavía no tiene una foto registrada.</p>';
  }
  const body = `<h1>Verificación de foto</h1>
<dl>${rows.join('')}</dl>
${registered}
<label id="zona" class="zona" for="foto">
<span class="texto">Arrastra aquí la foto o toca para elegirla</span>
<span class="boton">Elegir foto</span>
<input id="foto" type="file" accept="image/*">
</label>
<p id="resultado" class="resultado" role="status" aria-live="polite" hidden></p>
<script src="${SCRIPT_PATH}" defer></script>`;
  return page(`Verificación de foto ${stamp.code}`, body, stamp.sha256 ?? '');
}

export const NOT_FOUND_PAGE = page(
  'Estampa no encontrada',
  '<h1>Estampa no encontrada</h1><p>No hay ninguna foto verificada con este código.</p>',
);

function html(reply: FastifyReply, status: number, text: string) {
  // no-cache makes a browser ask again before reusing its copy, so a stamp that gets its photo
  // later does not keep showing as unregistered.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('content-security-policy', VERIFY_PAGE_CSP)
    .send(text);
}

/** The public verification page of a stamp, served outside the API and without a sign-in. */
export function photoStampPages({ db }: { db: Db }) {
  return async function pages(app: FastifyInstance): Promise<void> {
    app.get(SCRIPT_PATH, (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', VERIFY_PAGE_CSP)
        .send(SCRIPT),
    );
    app.get(STYLE_PATH, (_request, reply) =>
      reply
        .type('text/css; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', VERIFY_PAGE_CSP)
        .send(STYLE),
    );
    app.get<{ Params: { code: string } }>(`${VERIFY_PATH}/:code`, async (request, reply) => {
      const stamp = await findStamp(db, request.params.code);
      if (!stamp) return html(reply, 404, NOT_FOUND_PAGE);
      return html(reply, 200, stampPage(stamp, await stampTimeZone(db, stamp)));
    });
  };
}
