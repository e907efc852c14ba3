/*
 * Checks how SignedOutPhone ends a session: stored session keys go first, then the alert shows,
 * and the move to the user screen waits until the alert closes. The storage is a Map behind
 * KeyValueStorage, so the real session classes run above it. The alert stays open until a test
 * calls closeAlert, which lets the state be examined while it shows.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { Dialogs } from '../screen/dialogs';
import { SIGNED_OUT, SignedOutPhone } from './signed-out-phone';

function setUp() {
  const keys = new Map<string, string>([
    ['user', '{"userId":"k1","name":"Asha"}'],
    ['location', '{"locationId":1}'],
    ['loginId', '55'],
    ['LogTime', '2026-03-01'],
    ['violationDraft', '{"owner":"k1","text":"red car"}'],
    ['suggestionDraft', '{"owner":"k1","text":"more lights"}'],
  ]);
  let closeAlert!: () => void;
  // Each alert replaces closeAlert, so the function closes the latest one.
  const notice = vi.fn(() => new Promise<string>((resolve) => (closeAlert = () => resolve('cancel'))));
  const navigateByUrl = vi.fn().mockResolvedValue(true);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: KeyValueStorage,
        useValue: {
          get: async (key: string) => keys.get(key),
          set: async (key: string, value: string) => void keys.set(key, value),
          remove: async (key: string) => void keys.delete(key),
          clear: async () => keys.clear(),
        },
      },
      { provide: Dialogs, useValue: { notice } },
      { provide: Router, useValue: { navigateByUrl } },
    ],
  });
  // closeAlert is wrapped because the variable is still unassigned here; it gets its value when
  // the alert is first shown.
  return { phone: TestBed.inject(SignedOutPhone), keys, notice, navigateByUrl, closeAlert: () => closeAlert() };
}

describe('a phone the server signed out', () => {
  it('forgets the session at once, keeps the unsent work, and opens the user screen after "OK"', async () => {
    const s = setUp();
    const ended = s.phone.endSession();
    await vi.waitFor(() => expect(s.notice).toHaveBeenCalledOnce());
    expect(s.notice).toHaveBeenCalledWith('Traffic Volunteers', SIGNED_OUT);
    // Removal is not awaited by endSession(), hence the polling. The Map keeps insertion order, so
    // the drafts are listed as they were seeded.
    await vi.waitFor(() => expect([...s.keys.keys()]).toEqual(['violationDraft', 'suggestionDraft']));
    expect(s.navigateByUrl).not.toHaveBeenCalled();
    s.closeAlert();
    await ended;
    expect(s.navigateByUrl).toHaveBeenCalledExactlyOnceWith('/user', { replaceUrl: true });
  });

  it('says it once when several requests learn it together, and again on a later sign-out', async () => {
    const s = setUp();
    const first = s.phone.endSession();
    // The first call is still waiting on its alert, so this one gets the same promise and starts
    // nothing.
    const second = s.phone.endSession();
    await vi.waitFor(() => expect(s.notice).toHaveBeenCalledOnce());
    s.closeAlert();
    await Promise.all([first, second]);
    expect(s.navigateByUrl).toHaveBeenCalledOnce();
    // The shared promise is cleared before its callers resume, so this call starts a fresh
    // sequence with a second alert.
    const later = s.phone.endSession();
    await vi.waitFor(() => expect(s.notice).toHaveBeenCalledTimes(2));
    s.closeAlert();
    await later;
    expect(s.navigateByUrl).toHaveBeenCalledTimes(2);
  });
});
