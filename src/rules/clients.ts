/**
 * The agent's client records and the client search. Bets, tickets and the report name a client by
 * `nome` only; `id` serves only to remove one.
 */

export interface ClientRecord {
  id?: number | string;
  nome: string;
  [key: string]: unknown;
}

/**
 * The client list of a `clientes` answer, or undefined when the answer is not a list. Entries that
 * are not records, or carry no name to show, are left out; a numeric name reads as its text.
 */
export function readClients(answer: unknown): ClientRecord[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const list: ClientRecord[] = [];
  for (const entry of answer) {
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    if (typeof record.nome === 'string') list.push(record as ClientRecord);
    else if (typeof record.nome === 'number' && Number.isFinite(record.nome))
      list.push({ ...record, nome: String(record.nome) });
  }
  return list;
}

/**
 * Lower case as the search compares names: letters lose their capitals and keep their accents, so
 * "JOÃO" reads "joão", never "joao".
 */
export function searchCase(text: string): string {
  return text.toLowerCase();
}

/**
 * The clients whose name, in lower case, contains the search text in lower case, in list order. An
 * empty text gives the list itself. The text is taken as typed: blanks count.
 */
export function searchClients(list: ClientRecord[], text: string | null | undefined): ClientRecord[] {
  if (!text) return list;
  const wanted = searchCase(text);
  return list.filter((client) => searchCase(client.nome).includes(wanted));
}
