import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';

// A payment's receipt is a page of its own, opened by the phone's browser without the session:
// its address carries a random code (128 bits), so receipts cannot be walked by number to learn
// where plates parked.

const RECEIPTS_PATH = '/api/v1/parking/receipts/';
const CODE = /^[A-Za-z0-9_-]{22}$/;

/** A new receipt address, stored as a path and answered on the public origin. */
export function newReceiptPath(): string {
  return RECEIPTS_PATH + randomBytes(16).toString('base64url');
}

/** The stored path as the link the app opens. */
export function receiptLink(path: string | null, origin: string): string | null {
  return path === null ? null : origin + path;
}

/**
 * Nothing but the page's inline style; no other site may frame it (a receipt shown inside
 * someone's page could be passed off as theirs, or clicked through).
 */
const RECEIPT_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; " +
  "frame-ancestors 'none'";

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const pesos = (amount: number) =>
  `$ ${Math.round(amount).toLocaleString('es-CO', { maximumFractionDigits: 0 })}`;

/** "ABC123" as people write it, "ABC-123". */
const shownPlate = (plate: string) => `${plate.slice(0, 3)}-${plate.slice(3)}`;

const when = (iso: string) =>
  new Date(iso).toLocaleString('es-CO', { dateStyle: 'medium', timeStyle: 'short' });

function page(title: string, rows: [string, string][]): string {
  const lines = rows
    .map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('');
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:24px;color:#212121}` +
    'h1{color:#002D76;font-size:20px}th{text-align:left;color:#757575;padding:4px 12px 4px 0}' +
    `td{font-weight:600}</style></head><body><h1>${escapeHtml(title)}</h1><table>${lines}</table>` +
    '<p>Plazora · comprobante de pago</p></body></html>'
  );
}

async function receiptPage(db: Db, path: string): Promise<string | null> {
  const parking = await db
    .selectFrom('platform_reservations')
    .selectAll()
    .where('receipt_url', '=', path)
    .executeTakeFirst();
  if (parking !== undefined) {
    return page('Comprobante de parqueo', [
      ['Placa', shownPlate(parking.plate)],
      ['Tramo', parking.section_name],
      ['Desde', when(parking.starts_at)],
      ['Hasta', when(parking.ends_at)],
      ['Valor', pesos(parking.amount)],
      ['Operador', parking.operator_label],
      ['Pagado', when(parking.paid_at)],
    ]);
  }
  const payment = await db
    .selectFrom('platform_sanction_payments as p')
    .innerJoin('sanctions as s', 's.id', 'p.sanction_id')
    .selectAll('p')
    .select('s.motivo')
    .where('p.receipt_url', '=', path)
    .executeTakeFirst();
  if (payment === undefined) return null;
  return page('Comprobante de pago de sanción', [
    ['Placa', shownPlate(payment.plate)],
    ['Ticket', payment.ticket],
    ['Motivo', payment.motivo],
    ['Valor', pesos(payment.amount)],
    ['Operador', payment.operator_label ?? '—'],
    ['Pagado', when(payment.paid_at)],
  ]);
}

/** GET /parking/receipts/{code}: the receipt page, without a session. */
export function receiptRoute(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { code: string } }>('/parking/receipts/:code', async (request, reply) => {
    const { code } = request.params;
    const html = CODE.test(code) ? await receiptPage(db, RECEIPTS_PATH + code) : null;
    if (html === null) throw new DomainError({ code: 'not_found' }, 'No such receipt');
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', RECEIPT_PAGE_CSP)
      .send(html);
  });
}
