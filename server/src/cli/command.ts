import type { ParseArgsConfig } from 'node:util';
import { idIn } from '@vorn/common/ids';
import type { Store } from '../db/connect.ts';
import type { Services } from '../domain/services.ts';
import type { Settings } from '../settings.ts';

/** What was typed wrong: said in one line, with a pointer to --help. */
export class UsageError extends Error {}

export interface CliContext {
  store: Store;
  settings: Settings;
  print: (line: string) => void;
  now?: () => number;
  /** Asks for a secret on the terminal without echoing it. */
  askSecret?: (question: string) => Promise<string>;
}

export type Options = NonNullable<ParseArgsConfig['options']>;
export type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

export interface Run {
  domain: Services;
  values: Values;
  args: string[];
  context: CliContext;
}

export interface Command {
  /** The arguments after the command's name, as --help shows them. */
  synopsis: string;
  summary: string;
  options?: Options;
  /** The positional arguments' names; no more are taken. */
  args?: string[];
  run(run: Run): Promise<void>;
}

/** A command group: its commands by name ("area action"). */
export type Commands = Record<string, Command>;

// A plain decimal, as the console's number field takes it: no hex, exponents, "Infinity" or blanks.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

export function coordinate(value: string | undefined, name: string, limit: number): number {
  if (typeof value !== 'string' || !DECIMAL.test(value) || Math.abs(Number(value)) > limit) {
    throw new UsageError(`--${name} must be a decimal number from -${limit} to ${limit}`);
  }
  return Number(value);
}

export function idArgument(value: string | undefined, what: string): number {
  const id = idIn(value ?? '');
  if (id === undefined || id < 1) throw new UsageError(`give the ${what}`);
  return id;
}

export function text(values: Values, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

export function table(rows: Record<string, unknown>[]): string {
  if (rows.length === 0) return '(none)';
  const keys = Object.keys(rows[0]!);
  const widths = keys.map((key) => Math.max(key.length, ...rows.map((row) => String(row[key] ?? '').length)));
  const line = (values: string[]) =>
    values
      .map((value, i) => value.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(keys), ...rows.map((row) => line(keys.map((key) => String(row[key] ?? ''))))].join('\n');
}
