/*
 * Pins down which keys DutySession writes or removes and in what order, and how missing, broken or
 * mismatched records read back. Its writes are issued without being waited for, so the tests await
 * a read before they look at what reached the storage. Some tests seed or alter the stored keys
 * directly, to stage states such as a record cut off midway.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { DutySession } from './duty-session';

/** The real SessionStore over a storage that records what reaches it, in order. */
function setUp(stored: Record<string, string> = {}) {
  const keys = new Map(Object.entries(stored));
  const writes: string[] = [];
  const storage = {
    get: async (key: string) => keys.get(key),
    // The comma expression logs the write, changes the map and ends in undefined, so the promise
    // does not resolve with the Map that keys.set returns.
    set: async (key: string, value: string) => (writes.push(`set ${key} ${value}`), keys.set(key, value), undefined),
    remove: async (key: string) => (writes.push(`remove ${key}`), keys.delete(key), undefined),
    clear: async () => (writes.push('clear'), keys.clear()),
  };
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: storage }] });
  return { session: TestBed.inject(DutySession), keys, writes };
}

const LOCATION = { locationId: 3, locationName: 'Shivaji Nagar', latitude: 18.5308, longitude: 73.8475, zone: 'N' };

describe('DutySession', () => {
  // An unreadable user record is logged by user(); the spy keeps that expected output out of the
  // test run.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // An empty text is falsy and is never parsed, a cut-off record throws and is caught, and the
  // JSON null parses but is turned into undefined. Members the app does not know, such as extra,
  // come through unchanged.
  it.each([
    { name: 'no record', stored: {} as Record<string, string>, user: undefined },
    { name: 'an empty text', stored: { user: '' }, user: undefined },
    { name: 'a record that does not parse', stored: { user: '{"userId":' }, user: undefined },
    { name: 'the JSON null', stored: { user: 'null' }, user: undefined },
    {
      name: 'a record',
      stored: { user: '{"userId":"T7","name":"Ravi","extra":1}' },
      user: { userId: 'T7', name: 'Ravi', extra: 1 },
    },
  ])('user() with $name', async ({ stored, user }) => {
    await expect(setUp(stored).session.user()).resolves.toEqual(user);
  });

  it('writes the check-in in the order location, loginId, LogTime, and a read right after sees it', async () => {
    const { session, writes } = setUp({ user: '{"userId":41}' });
    session.startDuty(LOCATION, 55, '2026-12-23');
    const duty = await session.currentDuty();
    expect(writes).toEqual(['set location ' + JSON.stringify(LOCATION), 'set loginId 55', 'set LogTime 2026-12-23']);
    // The number 55 went in through String(), so it comes back as the text "55".
    expect(duty?.loginId).toBe('55');
    expect(duty?.day).toBe('2026-12-23');
    expect(duty?.location()).toEqual(LOCATION);
  });

  it('forgets the duty key by key, keeping the account; signs out by clearing everything', async () => {
    const { session, keys, writes } = setUp({ user: '{"userId":41}', location: '{}', loginId: '55', LogTime: 'x' });
    // Only the presence of a location makes a duty, so currentDuty() is undefined once that key
    // has gone, whatever the seeded values were.
    session.forgetDuty();
    await expect(session.currentDuty()).resolves.toBeUndefined();
    expect(writes).toEqual(['remove loginId', 'remove LogTime', 'remove location']);
    expect([...keys.keys()]).toEqual(['user']);
    session.signOut();
    await expect(session.hasUser()).resolves.toBe(false);
    expect(writes.at(-1)).toBe('clear');
  });

  it('saves the login reply as given and reads it back for the next screen', async () => {
    const { session, writes } = setUp();
    session.saveUser('{"code":"200","userId":7,"name":"Bela"}');
    await expect(session.user()).resolves.toMatchObject({ userId: 7, name: 'Bela' });
    // Without a TVID the volunteer key is removed even though none was stored, so one kept from an
    // earlier login cannot be paired with this user.
    expect(writes).toEqual(['set user {"code":"200","userId":7,"name":"Bela"}', 'remove volunteer']);
  });

  it('names the volunteer by the TVID of the login, the same whatever user id each login gave', async () => {
    const { session, keys } = setUp();
    const named = async () => (await session.holder())?.volunteer;
    await expect(named()).resolves.toBeUndefined();
    session.saveUser('{"code":"200","userId":"key-1","name":"Bela"}', ' 1042 ');
    // The blanks around 1042 are trimmed before it is kept, so both ways of typing it give the
    // same name.
    await expect(named()).resolves.toBe('tvid:1042');
    session.saveUser('{"code":"200","userId":"key-2","name":"Bela"}', '1042');
    await expect(session.holder()).resolves.toMatchObject({ volunteer: 'tvid:1042', user: { userId: 'key-2' } });
    // a login half written: the TVID kept belongs to another user record, so no one is named
    keys.set('user', '{"code":"200","userId":"key-3","name":"Ravi"}');
    // The kept entry still pairs 1042 with key-2 while the user record now says key-3, and
    // holder() answers only when the two ids agree.
    await expect(named()).resolves.toBeUndefined();
    // a login kept by an older build, without its TVID: the id is all there is
    session.saveUser('{"code":"200","userId":7,"name":"Bela"}');
    // Saving without a TVID dropped the kept entry, so holder() falls back to the user id 7.
    await expect(named()).resolves.toBe('id:7');
    session.signOut();
    await expect(named()).resolves.toBeUndefined();
  });

  it('keeps a duty without loginId or LogTime a duty, and an unreadable location fails only when read', async () => {
    const { session } = setUp({ location: '{"locationId":' });
    const duty = await session.currentDuty();
    expect(duty).toMatchObject({ loginId: undefined, day: undefined });
    // The location text is parsed inside location(), not by currentDuty(), so the duty above could
    // be read and the error comes only with this call.
    expect(() => duty!.location()).toThrow(SyntaxError);
  });
});
