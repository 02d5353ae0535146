import type { DataLayer } from '../data/data_layer';

export interface ApiAnswer {
  status: number;
  body: unknown;
}

/** Query values by key; a key sent twice, or not text, is a bad request before it gets here. */
export type Query = Readonly<Record<string, string>>;

export type Endpoint = (query: Query, data: DataLayer) => ApiAnswer;

export const ok = (body: unknown): ApiAnswer => ({ status: 200, body });
export const badRequest = (message: string): ApiAnswer => ({ status: 400, body: { error: message } });
export const notFound = (message: string): ApiAnswer => ({ status: 404, body: { error: message } });

/** A query value capped in length; null when absent or too long. */
export function param(query: Query, key: string, maxLength = 200): string | null {
  const v = query[key];
  return v === undefined || v.length > maxLength ? null : v;
}
