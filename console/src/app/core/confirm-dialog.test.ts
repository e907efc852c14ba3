/*
 * Drives ConfirmAction through the real dialog in the document and checks which answer each way of
 * closing gives. asked() opens the question and hands back the still pending answer; a test then
 * clicks or dismisses and awaits it. The overlay sits outside any fixture, so the helpers search
 * the whole document and the container is removed after each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { ConfirmAction, Confirmation } from './confirm-dialog';

const DISABLE: Confirmation = {
  title: 'Disable the login of Meera Kulkarni (TVID 100234)?',
  text: 'She can no longer log in on a phone until her login is enabled again.',
  action: 'Disable',
};

describe('ConfirmAction', () => {
  let confirm: ConfirmAction;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    confirm = TestBed.inject(ConfirmAction);
  });
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove()));

  const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];
  const button = (name: string) =>
    [...dialogs()[0]!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === name)!;

  /** Opens the question and waits until it is on screen. */
  async function asked(): Promise<{ answer: Promise<boolean> }> {
    // Not awaited here: it settles only once the dialog has closed.
    const answer = confirm.ask(DISABLE);
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    TestBed.tick();
    // Wrapped in an object because an async function waits for a promise it returns: returned
    // bare, asked() would hang until the dialog is answered.
    return { answer };
  }

  it('asks once, naming whom it acts on, and says what will happen', async () => {
    const { answer } = await asked();
    const dialog = dialogs()[0]!;
    expect(dialog.getAttribute('aria-label')).toBe(DISABLE.title);
    expect(dialog.querySelector('h2')!.textContent!.trim()).toBe(DISABLE.title);
    expect(dialog.textContent).toContain(DISABLE.text);
    expect(button('Cancel').hasAttribute('cdkFocusInitial')).toBe(true);

    button('Disable').click();
    await expect(answer).resolves.toBe(true);
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
  });

  // The dismissals are functions because no dialog exists yet when this table is built.
  it.each([
    ['Cancel', () => button('Cancel').click()],
    [
      'Escape',
      () => dialogs()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true })),
    ],
    ['a click beside it', () => document.querySelector<HTMLElement>('.cdk-overlay-backdrop')!.click()],
  ])('answers no to %s, so nothing is done', async (_how, dismiss) => {
    const act = vi.fn();
    const { answer } = await asked();
    const done = answer.then((yes) => yes && act());
    dismiss();
    // Escape and the backdrop close the dialog without a result; ask() turns that into false.
    await expect(answer).resolves.toBe(false);
    // Lets the chained callback finish, or the check below could pass too early.
    await done;
    expect(act).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
  });
});
