/*
 * Checks how Dialogs orders an alert against a loading overlay that is still closing, and how a
 * toast on screen follows the chosen language. Fake controllers stand in for Ionic's: showing and
 * closing write to one events list, and the test itself decides when a dismissal settles. That
 * lets it look at the state in between.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Dialogs } from './dialogs';
import { Texts } from '../../texts/language';
import hindi from '../../texts/hi.json';

function setUp() {
  const events: string[] = [];
  let finishDismiss: (gone: boolean) => void = () => undefined;
  let failDismiss: (error: Error) => void = () => undefined;
  const loading = {
    present: vi.fn(async () => void events.push('loading shown')),
    dismiss: vi.fn(
      () =>
        new Promise<boolean>((resolve, reject) => {
          finishDismiss = (gone) => (events.push('loading gone'), resolve(gone));
          failDismiss = reject;
        }),
    ),
  };
  const alert = {
    present: vi.fn(async () => void events.push('alert shown')),
    onDidDismiss: vi.fn(async () => ({ role: 'cancel' })),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: { create: vi.fn(async () => loading) } },
      { provide: AlertController, useValue: { create: vi.fn(async () => alert) } },
      { provide: ToastController, useValue: {} },
    ],
  });
  return {
    dialogs: TestBed.inject(Dialogs),
    events,
    alert,
    // Looks the variable up at call time: the real resolver is put there only once dismiss() runs,
    // so handing out finishDismiss itself would fix the no-op it holds now.
    finishDismiss: (gone = true) => finishDismiss(gone),
    failDismiss: (error: Error) => failDismiss(error),
  };
}

const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe('Dialogs', () => {
  it('shows an alert asked for while a loading overlay closes only once the overlay has gone', async () => {
    const ctx = setUp();
    const loading = await ctx.dialogs.loading({ message: 'Sending...' });
    // as the violation tab does: the alert first, then the overlay closes
    const notice = ctx.dialogs.notice('Traffic Violations', 'Violation has been sent');
    // The notice is still waiting for its controller here, and dismiss() enters the closing
    // overlay in the leaving set at once, so the alert finds it there although it was asked for
    // first.
    const dismissed = loading.dismiss();
    await turns();
    expect(ctx.alert.present).not.toHaveBeenCalled();
    ctx.finishDismiss();
    expect(await dismissed).toBe(true);
    expect(await notice).toBe('cancel');
    expect(ctx.events).toEqual(['loading shown', 'loading gone', 'alert shown']);
  });

  it('shows an alert at once when no overlay is closing, and after one whose closing failed', async () => {
    const ctx = setUp();
    await ctx.dialogs.notice('VORN', 'first');
    expect(ctx.events).toEqual(['alert shown']);
    const loading = await ctx.dialogs.loading({});
    const dismissed = loading.dismiss();
    // The rejection reaches the caller of dismiss(), but the leaving set holds a promise that
    // fulfils either way and removes itself, so the second notice is not blocked.
    ctx.failDismiss(new Error('gone already'));
    await expect(dismissed).rejects.toThrow('gone already');
    await ctx.dialogs.notice('VORN', 'second');
    expect(ctx.alert.present).toHaveBeenCalledTimes(2);
  });

  it("turns a toast's words into the language chosen while it shows, and leaves it alone once it has gone", async () => {
    let gone: () => void = () => undefined;
    const toast = {
      message: undefined as unknown,
      present: vi.fn(async () => undefined),
      onDidDismiss: () => new Promise<void>((resolve) => (gone = resolve)),
    };
    // Hands back the one toast object, so the words the effect assigns later can be read from it.
    const create = vi.fn(async (options: { message?: unknown }) => Object.assign(toast, options));
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: { create } }] });
    const texts = TestBed.inject(Texts);
    try {
      await texts.choose('en');
      await TestBed.inject(Dialogs).toast({ message: 'No connection to the server. Please try again.' });
      expect(toast.message).toBe('No connection to the server. Please try again.');

      await texts.choose('hi');
      // Flushes effects, so the one that toast() created rewrites the message in Hindi.
      TestBed.tick();
      expect(toast.message).toBe(hindi['failure.noConnection']);

      gone();
      // Gives the onDidDismiss callback time to destroy the effect before the language changes;
      // the message then stays Hindi although English is chosen.
      await turns();
      await texts.choose('en');
      TestBed.tick();
      expect(toast.message).toBe(hindi['failure.noConnection']);
    } finally {
      await texts.choose('en');
    }
  });
});
