// Form encoding, shared by the addresses of GETs and the log-in's body.
import type { QueryPairs, QueryRecord } from "./types";

/** Form encoding of a parameter record: name=value pairs joined by "&". */
export function formEncode(params: QueryRecord | QueryPairs): string {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  const search = new URLSearchParams();
  for (const [name, value] of pairs) {
    for (const item of Array.isArray(value) ? value : [value]) search.append(name, queryValue(item));
  }
  return search.toString();
}

function queryValue(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (value instanceof Date) return value.toISOString();
  return String(value);
}
