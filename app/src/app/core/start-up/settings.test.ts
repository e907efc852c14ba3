import { loadSettings } from './settings';

const served = (config: unknown) => async () => new Response(JSON.stringify(config), { status: 200 });

describe('loadSettings', () => {
  it.each<[string, unknown, 'app' | 'server']>([
    ['absent', undefined, 'app'],
    ['"app"', 'app', 'app'],
    ['"server"', 'server', 'server'],
    // only the exact text turns the extension on: a server that lacks "checkOtp" must never be asked it
    ['"Server"', 'Server', 'app'],
    ['true', true, 'app'],
  ])('code_check %s: the code is checked by the %s', async (_, codeCheck, mode) => {
    const settings = await loadSettings(served({ base_url: '/api/', code_check: codeCheck }));
    expect(settings).toEqual({
      base_url: '/api/',
      code_check: mode,
      report_place: 'plain',
      report_ids: false,
      code_language: 'plain',
    });
  });

  it.each<[string, unknown, 'send' | 'plain']>([
    ['absent', undefined, 'plain'],
    ['"send"', 'send', 'send'],
    // a server that does not know the members might refuse a sign-in that carries them
    ['"Send"', 'Send', 'plain'],
    ['"send " with a blank', 'send ', 'plain'],
    ['true', true, 'plain'],
  ])('report_place %s: the place goes %s', async (_, reportPlace, mode) => {
    const settings = await loadSettings(served({ base_url: '/api/', report_place: reportPlace }));
    expect(settings.report_place).toBe(mode);
  });

  it.each<[string, unknown, boolean]>([
    ['absent', undefined, false],
    ['"send"', 'send', true],
    // a server that does not take the id must get the plain protocol's body
    ['"Send"', 'Send', false],
    ['true', true, false],
    ['"send " with a blank', 'send ', false],
  ])('report_ids %s: reports carry their id: %s', async (_, reportIds, carried) => {
    const settings = await loadSettings(served({ base_url: '/api/', report_ids: reportIds }));
    expect(settings.report_ids).toBe(carried);
  });

  it.each<[string, unknown, 'send' | 'plain']>([
    ['absent', undefined, 'plain'],
    ['"send"', 'send', 'send'],
    // a server that does not know the member might refuse the code request that carries it
    ['"Send"', 'Send', 'plain'],
    ['"send " with a blank', 'send ', 'plain'],
    ['true', true, 'plain'],
  ])('code_language %s: the code requests name the language: %s', async (_, codeLanguage, mode) => {
    const settings = await loadSettings(served({ base_url: '/api/', code_language: codeLanguage }));
    expect(settings.code_language).toBe(mode);
  });

  it.each([
    ['no base_url', served({ code_check: 'server' }), 'base_url is missing'],
    ['an error status', async () => new Response('', { status: 404 }), 'HTTP 404'],
  ])('refuses to start on %s', async (_, fetchConfig, message) => {
    await expect(loadSettings(fetchConfig)).rejects.toThrow(message);
  });
});
