import type { Ticket, TicketStatus } from './tickets.ts';
import { TICKET_STATUSES } from './tickets.ts';

// The agent's ticket search: the body the app sends, and which tickets it finds.

export interface SearchFilters {
  date?: string;
  cliente: string;
  status?: TicketStatus;
}

/** The search body as the app sends it; anything but an object is no filter at all. */
interface SearchBody {
  date?: string | null;
  cliente?: string | null;
  status?: TicketStatus | 'Todos' | '' | null;
}

export const SEARCH_SCHEMA = {
  properties: {
    date: {
      anyOf: [
        { type: 'null' },
        { const: '' },
        { type: 'string', pattern: '^\\s*\\d{4}-\\d{2}-\\d{2}(\\s*$|T)' },
      ],
    },
    cliente: { type: ['string', 'null'] },
    status: { enum: [null, '', 'Todos', ...TICKET_STATUSES] },
  },
} as const;

export const INVALID_SEARCH = {
  status: 400,
  message: 'Requisição inválida.',
  fields: { date: 'Data inválida.', cliente: 'Nome do cliente inválido.', status: 'Status inválido.' },
};

/** The filters of a search body its schema let through. */
export function readSearch(body: unknown): SearchFilters {
  const record = (body && typeof body === 'object' ? body : {}) as SearchBody;
  const day = record.date ? /\d{4}-\d{2}-\d{2}/.exec(record.date)?.[0] : undefined;
  const status = record.status;
  return {
    ...(day ? { date: day } : {}),
    cliente: record.cliente ?? '',
    ...(status && status !== 'Todos' ? { status } : {}),
  };
}

/** Accents and case aside, as agents type names. */
const folded = (text: string): string =>
  text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR').trim();

export function matchesSearch(ticket: Ticket, filters: SearchFilters): boolean {
  if (filters.date !== undefined && ticket.created_at.slice(0, 10) !== filters.date) return false;
  if (filters.status !== undefined && ticket.status !== filters.status) return false;
  const name = folded(filters.cliente);
  return name === '' || folded(ticket.cliente).includes(name);
}
