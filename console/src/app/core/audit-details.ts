import { dateTimeOf } from './local-time';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Fields = Record<string, Json>;

const isFields = (value: Json | undefined): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** One value as a person reads it: times as the tables show them, texts quoted. */
function valueText(value: Json | undefined): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') return ISO_TIME.test(value) ? dateTimeOf(value) : `'${value}'`;
  if (Array.isArray(value)) return value.map(valueText).join(', ');
  if (typeof value === 'object')
    return Object.entries(value)
      .map(([key, inner]) => `${words(key)} ${valueText(inner)}`)
      .join(', ');
  return String(value);
}

/** "signedIn" → "signed in" */
const words = (key: string) => key.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();

const point = (fields: Fields) => `${String(fields['latitude'])}, ${String(fields['longitude'])}`;

/**
 * The audit row's details, kept by the server as JSON, as lines a coordinator reads: "renamed 'Town Hall' to
 * 'Town Hall Signal'". Details of a kind not known here still read as "key value" pairs, never as raw JSON.
 */
export function auditDetailsLines(details: string | null): string[] {
  if (!details) return [];
  let parsed: Json;
  try {
    parsed = JSON.parse(details) as Json;
  } catch {
    return [details];
  }
  if (!isFields(parsed)) return [valueText(parsed)];
  const { from, to } = parsed;
  if (isFields(from) && isFields(to)) {
    const lines: string[] = [];
    if ('name' in from && from['name'] !== to['name'])
      lines.push(`renamed ${valueText(from['name'])} to ${valueText(to['name'])}`);
    if ('latitude' in from && (from['latitude'] !== to['latitude'] || from['longitude'] !== to['longitude']))
      lines.push(`moved from ${point(from)} to ${point(to)}`);
    for (const key of Object.keys(to).filter((key) => !['name', 'latitude', 'longitude'].includes(key)))
      if (from[key] !== to[key]) lines.push(`${words(key)} ${valueText(from[key])} → ${valueText(to[key])}`);
    return lines.length > 0 ? lines : ['no change'];
  }
  const lines: string[] = [];
  const rest = { ...parsed };
  if ('name' in rest && 'latitude' in rest && 'longitude' in rest) {
    lines.push(`${valueText(rest['name'])} at ${point(rest)}`);
    delete rest['name'];
    delete rest['latitude'];
    delete rest['longitude'];
  }
  if (typeof rest['phones'] === 'number') {
    lines.push(`${rest['phones']} ${rest['phones'] === 1 ? 'phone' : 'phones'} signed out`);
    delete rest['phones'];
  }
  if (typeof rest['role'] === 'string') {
    lines.push(`as ${rest['role']}`);
    delete rest['role'];
  }
  for (const [key, value] of Object.entries(rest)) lines.push(`${words(key)} ${valueText(value)}`);
  return lines;
}
