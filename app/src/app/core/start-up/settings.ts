import { InjectionToken } from '@angular/core';

/** Who checks the one-time code the volunteer types: the app against the code it drew, or the server. */
export type CodeCheckMode = 'app' | 'server';

/** Whether duty sign-ins name their location and violation reports carry the phone's fix. */
export type ReportPlaceMode = 'send' | 'plain';

/** Whether the code requests name the phone's language, so that the server texts the code in it. */
export type CodeLanguageMode = 'send' | 'plain';

/** Runtime settings, read from config.json before the first screen so one build serves any server. */
export interface Settings {
  /** The server's base URL; endpoint paths are appended to it as they stand. */
  base_url: string;
  /** "server" only where the server offers "checkOtp"; anything else keeps the plain protocol. */
  code_check: CodeCheckMode;
  /** "send" only where the server takes `locationId` on signin and a position on saveVoilation/. */
  report_place: ReportPlaceMode;
  /** True where the server takes the phone's own id of each report ("report_ids": "send") and stores it once. */
  report_ids: boolean;
  /** "send" only where the server takes `language` on "getOtp" and "forgotPassword". */
  code_language: CodeLanguageMode;
}

export const SETTINGS = new InjectionToken<Settings>('settings');

export async function loadSettings(fetchConfig: () => Promise<Response>): Promise<Settings> {
  const response = await fetchConfig();
  if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
  const config = (await response.json()) as {
    base_url?: unknown;
    code_check?: unknown;
    report_place?: unknown;
    report_ids?: unknown;
    code_language?: unknown;
  };
  if (typeof config.base_url !== 'string') throw new Error('config.json: base_url is missing');
  return {
    base_url: config.base_url,
    code_check: config.code_check === 'server' ? 'server' : 'app',
    report_place: config.report_place === 'send' ? 'send' : 'plain',
    report_ids: config.report_ids === 'send',
    code_language: config.code_language === 'send' ? 'send' : 'plain',
  };
}
