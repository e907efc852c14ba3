/*
 * Drives Chromium against a server with generated data and checks that the console can be worked
 * by keyboard, fits at desk and phone width, and gives axe nothing to report. Actions go through
 * the page, while several of their effects are read back from the server's SQLite file over a
 * separate read-only connection. The tests share one server and one data set, so marks and renames
 * made by one are still there for the next. They take counts, names and ids at run time. Each test
 * opens its own browser context and closes it at the end.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ADMIN, useGeneratedYear } from './generated-year';

/**
 * 360 lies below the 600 px at which the menu folds into a button and 1280 above it, so the two
 * widths cover both layouts.
 */
const WIDTHS = [1280, 360] as const;

describe('the console by keyboard, at a phone’s width and for a screen reader, on a generated year', () => {
  // The call just registers the hooks: `year.db`, `year.server` and `year.browser` are unset until
  // the first test is about to run, so they may be read inside tests and helpers but not while
  // this block is being defined.
  const year = useGeneratedYear({ scale: '0.01' });

  // The query must name its single column `n`, as `count(*) as n` does. The read is synchronous,
  // and a query that yields no row throws here instead of answering 0.
  const scalar = (query: string, ...params: unknown[]) => (year.db.prepare(query).get(...params) as { n: number }).n;
  const openReports = () => scalar('select count(*) as n from violations where handled_at is null');

  const signedIn = (width: number) => year.signedIn(width);

  // Without E2E_SHOTS nothing is written, so an ordinary run leaves no pictures. Callers pass
  // false for `fullPage` where the visible window matters, as for a focus ring or an open dialog.
  const shot = async (page: Page, name: string, fullPage = true) => {
    const dir = process.env['E2E_SHOTS'];
    if (!dir) return;
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, `${name}.png`), fullPage });
  };

  /** What has the keyboard: its tag, accessible text and whether it sits in the header's menu. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      // With nothing focused this is the body, whose whole text then becomes the name. An
      // aria-label wins over the text content, as it does for a screen reader.
      const active = document.activeElement as HTMLElement | null;
      return {
        tag: active?.tagName.toLowerCase() ?? '',
        name: (active?.getAttribute('aria-label') ?? active?.textContent ?? '').trim(),
        inHeader: Boolean(active?.closest('header')),
      };
    });

  async function axeClean(page: Page, label: string) {
    // a dialog fading in has its text half transparent: axe would measure the contrast mid-way
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // This rule is off in axe by default; naming it here adds it to the default set instead of
    // replacing that set.
    const results = await new AxeBuilder({ page })
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze();
    expect(
      results.violations.map((v) => `${label}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join('; ')})`),
    ).toEqual([]);
  }

  /** Nothing sticks out sideways: the page itself never scrolls left and right. */
  const scrollsSideways = (page: Page) =>
    page.evaluate(() => {
      const root = document.scrollingElement!;
      return root.scrollWidth > root.clientWidth;
    });

  // Signs in by hand instead of through `signedIn`, because the tab order of the sign-in form is
  // itself under test.
  it('goes from sign-in to a marked report by keyboard, never through the menu', async () => {
    const context = await year.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(year.server.url + '/console/sign-in');
    await page.getByLabel('Name').waitFor();
    // the skip link comes first, then the form
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toMatchObject({ name: 'Skip to content' });
    await page.keyboard.press('Tab');
    await page.keyboard.type(ADMIN.name);
    await page.keyboard.press('Tab');
    await page.keyboard.type(ADMIN.password);
    await page.keyboard.press('Enter');
    // Enter in the password field submits the form. The exact match shows that the new page puts
    // the focus on its heading rather than leaving it on the body.
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', name: 'Dashboard', inHeader: false });

    // every page starts at its skip link; it takes the keyboard past the menu to the heading
    await page.goto(year.server.url + '/console/violations');
    // a report's row, not the "Loading…" row the table shows while the server is slow
    await page
      .getByRole('table', { name: /^Violation reports/ })
      .locator('tbody tr[data-row-key]')
      .first()
      .waitFor();
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toMatchObject({ name: 'Skip to content' });
    await shot(page, 'skip-link-1280', false);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', name: 'Violation reports', inHeader: false });
    // the focus is drawn as an outline of at least 2 px
    expect(
      await page.evaluate(() => {
        // The style is checked first so that an outline that isn't drawn counts as 0, whatever its
        // width says.
        const style = getComputedStyle(document.activeElement!);
        return style.outlineStyle !== 'none' ? parseFloat(style.outlineWidth) : 0;
      }),
    ).toBeGreaterThanOrEqual(2);

    // Baseline for the counts below: one report marked gives before - 1, two more give before - 3,
    // and undoing those two gives before - 1 again.
    const before = openReports();
    const visited: { name: string; inHeader: boolean }[] = [];
    // Sixty presses bound the search. If no mark button turns up by then, the loop just ends and
    // the name check on the last stop fails.
    for (let tab = 0; tab < 60; tab++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      visited.push(now);
      if (now.name.startsWith('Mark handled:')) break;
    }
    expect(visited.filter((stop) => stop.inHeader)).toEqual([]);
    await shot(page, 'keyboard-focus-1280', false);
    // a Material button draws its focus as a 3 px ring of its own
    expect(
      await page.evaluate(() => {
        // The ring is the ::before box of the focus indicator, or of the button itself where it
        // has no indicator. Content of none means that box isn't generated, so its border counts
        // as 0.
        const ring = getComputedStyle(
          document.activeElement!.querySelector('.mat-focus-indicator') ?? document.activeElement!,
          '::before',
        );
        return ring.content !== 'none' ? parseFloat(ring.borderTopWidth) : 0;
      }),
    ).toBeGreaterThanOrEqual(2);
    // The loop stopped on this button, so it still has the focus and the Enter below presses it.
    // The name is kept to tell the next report's button from this one.
    const first = visited.at(-1)!.name;
    expect(first).toMatch(/^Mark handled: report \d+$/);
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: '1 report marked handled.' }).waitFor();
    expect(openReports()).toBe(before - 1);
    // the keyboard goes on to the next report's mark, not back to the page
    await expect
      .poll(async () => {
        // Both conditions matter: a different name alone would also hold if the focus had fallen
        // to the body or a heading.
        const { name } = await focused(page);
        return name !== first && /^Mark handled: report \d+$/.test(name);
      })
      .toBe(true);

    // several at once: the focus lands on Undo, and after Undo on the notice saying what was taken back
    const boxes = page.getByRole('checkbox', { name: /^Select report \d+$/ });
    await boxes.nth(0).focus();
    await page.keyboard.press('Space');
    await boxes.nth(1).focus();
    await page.keyboard.press('Space');
    // A name given as a string matches as a substring, so without the group 'Mark handled' would
    // also match the 'Mark handled: report …' buttons in the rows.
    await page.getByRole('group', { name: 'Selected reports' }).getByRole('button', { name: 'Mark handled' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: '2 reports marked handled.' }).waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', name: 'Undo' });
    expect(openReports()).toBe(before - 3);
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: '2 reports reopened.' }).waitFor();
    await expect.poll(async () => (await focused(page)).name).toBe('2 reports reopened.');
    expect(openReports()).toBe(before - 1);
    await context.close();
  });

  it('keeps the keyboard on a location retired and restored', async () => {
    const page = await signedIn(1280);
    await page.goto(year.server.url + '/console/locations');
    const table = page.getByRole('table', { name: 'Duty locations' });
    // A locator is looked up anew at each use, so `row` means whichever row is first at that
    // moment. The name is read now to follow the location itself afterwards.
    const row = table.locator('tbody tr').first();
    const name = (await row.locator('td').first().innerText()).trim();
    await row.getByRole('button', { name: 'Retire' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Retire' }).press('Enter');
    await page
      .getByRole('status')
      .filter({ hasText: `${name} is retired` })
      .waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', name: 'Restore' });
    // Another retired row could have a button called Restore too, so the first cell of the focused
    // row is compared to prove it is the same location.
    await expect
      .poll(() => page.evaluate(() => document.activeElement!.closest('tr')!.cells[0]!.textContent!.trim()))
      .toBe(name);
    await page.keyboard.press('Enter');
    await page
      .getByRole('status')
      .filter({ hasText: `${name} is back in the volunteers’ list.` })
      .waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', name: 'Retire' });

    // a rename reads as one in the audit log
    await table.locator('tbody tr').first().getByRole('button', { name: 'Rename or move' }).click();
    await page.getByLabel('Name').fill(`${name} Signal`);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `Saved ${name} Signal.` })
      .waitFor();
    // a new one on the same point: the warning is a sentence
    const [latitude, longitude] = (await table.locator('tbody tr').first().locator('td').nth(1).innerText()).split(
      ', ',
    );
    await page.getByLabel('Name').fill('Same Point Corner');
    // The second cell reads 'latitude, longitude'. Reusing its two numbers gives a distance of
    // zero, which is what the 'at the same point' wording in the warning needs.
    await page.getByLabel('Latitude').fill(latitude!.trim());
    await page.getByLabel('Longitude').fill(longitude!.trim());
    await page.getByRole('button', { name: 'Add location' }).click();
    // The m flag lets the sentence match as one line of the alert, whatever lines stand beside it.
    await expect
      .poll(() => page.getByRole('alert').innerText())
      .toMatch(
        /^This point is within 250 m of .+ \(at the same point\)\. Volunteers near one of them could pick the wrong one\.$/m,
      );
    await page.goto(year.server.url + '/console/audit');
    // The exact text also proves that the row renamed above was the one retired and restored,
    // since it carries the old name.
    await page
      .getByRole('table', { name: 'Changes made by operators' })
      .getByText(`renamed '${name}' to '${name} Signal'`, { exact: true })
      .waitFor();
    await page.context().close();
  });

  it('takes the keyboard back to the volunteer enabled again by Undo', async () => {
    const page = await signedIn(1280);
    await page.goto(year.server.url + '/console/volunteers');
    const table = page.getByRole('table', { name: 'Volunteers' });
    const row = table.locator('tbody tr').nth(1);
    const name = (await row.locator('td').first().innerText()).trim();
    await row.getByRole('button', { name: `Disable ${name}` }).press('Enter');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Disable' }).press('Enter');
    const undo = page.getByRole('button', { name: `Undo: enable ${name}` });
    await undo.press('Enter');
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', name: `Disable ${name}` });
    await page.context().close();
  });

  it('marks a report handled in the photo viewer and goes on to the next; Reopen keeps it in view', async () => {
    const page = await signedIn(1280);
    const handled = (id: number) =>
      (year.db.prepare('select handled_at from violations where id = ?').get(id) as { handled_at: number | null })
        .handled_at !== null;
    await page.goto(year.server.url + '/console/violations');
    const table = page.getByRole('table', { name: /^Violation reports/ });
    // The data-row-key filter leaves out the loading placeholder, which lets the poll below wait
    // for three real rows. Fewer than three open reports would make it time out.
    const rowIds = async () =>
      (await table.locator('tbody tr[data-row-key]').evaluateAll((rows) => rows.map((row) => row.dataset['rowKey'])))
        .slice(0, 3)
        .map(Number);
    await expect.poll(async () => (await rowIds()).length).toBe(3);
    const [first, second, third] = await rowIds();
    await table.locator(`tr[data-row-key="${first}"] td`).nth(1).getByRole('button').click();
    const viewer = page.locator('dialog[open]');
    await expect.poll(() => viewer.getAttribute('aria-label')).toBe(`Report ${first}`);
    await viewer.getByText('Handled: not yet').waitFor();

    // by the keyboard: the mark stays under it, now for the next report
    await viewer.getByRole('button', { name: 'Mark handled' }).press('Enter');
    // The changed label shows that the viewer has moved on, so the database is read after it and
    // not right after the key press.
    await expect.poll(() => viewer.getAttribute('aria-label')).toBe(`Report ${second}`);
    expect(handled(first!)).toBe(true);
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', name: 'Mark handled' });
    // This Enter goes to the page, not to a locator, so it proves that the mark button really kept
    // the focus.
    await page.keyboard.press('Enter');
    await expect.poll(() => viewer.getAttribute('aria-label')).toBe(`Report ${third}`);
    expect(handled(second!)).toBe(true);
    await viewer.getByRole('button', { name: 'Close' }).click();
    // the list behind shows them gone from the open reports
    await expect.poll(async () => (await rowIds())[0]).toBe(third);

    // among all reports one handled stays in the list: Reopen takes the mark back and shows it still
    await page.goto(year.server.url + '/console/violations?status=all');
    await table.locator(`tr[data-row-key="${first}"]`).waitFor();
    await table.locator(`tr[data-row-key="${first}"] td`).nth(1).getByRole('button').click();
    await expect.poll(() => viewer.getAttribute('aria-label')).toBe(`Report ${first}`);
    // Backslashes are doubled because the pattern is built from a string. The time of marking
    // isn't known to the test, so just its form is checked, such as 2026-03-04 09:15.
    await expect
      .poll(() => viewer.locator('.viewer-state').innerText())
      .toMatch(new RegExp(`^Handled: ${ADMIN.name}, \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`));
    await viewer.getByRole('button', { name: 'Reopen' }).click();
    await viewer.getByText('Handled: not yet').waitFor();
    // Unlike marking, reopening doesn't step to another report: the label must still name the
    // first.
    await expect.poll(() => viewer.getAttribute('aria-label')).toBe(`Report ${first}`);
    expect(handled(first!)).toBe(false);
    await viewer.getByRole('button', { name: 'Mark handled' }).waitFor();
    await page.context().close();
  });

  for (const width of WIDTHS) {
    it(`fits every page and dialog at ${width} px, and axe finds nothing on them`, async () => {
      const page = await signedIn(width);
      const tvid = scalar('select min(id) as n from users');
      const report = scalar('select max(id) as n from violations');
      const pages: [string, string | RegExp][] = [
        ['dashboard', 'Dashboard'],
        ['on-duty', 'On duty now'],
        ['map', 'Map'],
        ['duties', 'Duties'],
        ['duties?by=volunteer', 'Duties'],
        ['violations', 'Violation reports'],
        ['suggestions', 'Suggestions'],
        ['locations', 'Duty locations'],
        ['volunteers', 'Volunteers'],
        [`volunteers/${tvid}`, /.+/],
        ['operators', 'Operators'],
        ['audit', 'Audit log'],
        [`report/${report}`, `Violation report ${report}`],
      ];
      for (const [path, heading] of pages) {
        await page.goto(`${year.server.url}/console/${path}`);
        await page.getByRole('heading', { level: 1, name: heading }).waitFor();
        // The heading can be there before the data. Waiting for the network to fall quiet lets the
        // lists fill before anything is measured.
        await page.waitForLoadState('networkidle');
        // Slashes, question marks and equals signs become dashes to give a usable file name:
        // 'duties?by=volunteer' at 1280 becomes 'duties-by-volunteer-1280'.
        await shot(page, `${path.replace(/[/?=]/g, '-')}-${width}`);
        await expect.poll(() => scrollsSideways(page), { message: `${path} at ${width} px` }).toBe(false);
        // a field's label is whole, not cut short with an ellipsis
        expect(
          await page
            .locator('mat-form-field mat-label')
            .evaluateAll((labels) =>
              labels
                .filter(
                  (label) =>
                    label.closest('.mdc-floating-label')!.scrollWidth >
                    label.closest('.mdc-floating-label')!.clientWidth + 1,
                )
                .map((label) => label.textContent),
            ),
          `${path} at ${width} px`,
        ).toEqual([]);
        await axeClean(page, `${path} at ${width} px`);
      }

      // the dialogs: the photo viewer, a confirmation, the password and the check-out
      await page.goto(`${year.server.url}/console/violations?status=all&photo=with`);
      await page
        .getByRole('button', { name: /^Photo of report/ })
        .first()
        .click();
      await page.locator('dialog[open] img').waitFor();
      await shot(page, `viewer-${width}`, false);
      await axeClean(page, `viewer at ${width} px`);
      await page.keyboard.press('Escape');

      await page.goto(`${year.server.url}/console/locations`);
      await page.getByRole('button', { name: 'Retire' }).first().click();
      await page.getByRole('alertdialog').waitFor();
      await axeClean(page, `confirmation at ${width} px`);
      await shot(page, `confirmation-${width}`, false);
      // Cancelling instead of confirming keeps the location as it is, so the run at the next width
      // starts from the same data.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();

      await page.goto(`${year.server.url}/console/operators`);
      await page
        .getByRole('button', { name: /^Reset password of / })
        .first()
        .click();
      await page.getByRole('dialog').waitFor();
      await axeClean(page, `password at ${width} px`);
      await page.keyboard.press('Escape');

      await page.goto(`${year.server.url}/console/duties?status=no-check-out&from=2026-01-01&to=2026-12-31`);
      await page
        .getByRole('button', { name: /^Set check-out of / })
        .first()
        .click();
      await page.getByRole('dialog').waitFor();
      await shot(page, `check-out-${width}`, false);
      await axeClean(page, `check-out at ${width} px`);
      await page.keyboard.press('Escape');
      await page.context().close();
    });
  }

  it('prints a list without the menu and the filters, the filter written on top', async () => {
    const page = await signedIn(1280);
    await page.goto(year.server.url + '/console/violations?status=all&q=lorry');
    const table = page.getByRole('table', { name: /^Violation reports/ });
    await table.locator('tbody tr[data-row-key]').first().waitFor();
    // Switches the page to its print styles without printing. The list is awaited before this so
    // that the rows are there to be shown.
    await page.emulateMedia({ media: 'print' });
    await expect
      .poll(() => page.locator('main > p').first().innerText())
      .toBe('Filter: Which reports: All · Text contains: lorry');
    // isVisible answers at once without waiting, hence the poll; the message names the selector
    // that stayed visible.
    for (const hidden of ['header', 'form', 'mat-paginator', '.bulk'])
      await expect.poll(() => page.locator(hidden).first().isVisible(), { message: hidden }).toBe(false);
    await expect.poll(() => table.locator('tbody tr').first().isVisible()).toBe(true);
    await page.emulateMedia({ media: 'screen' });
    await expect.poll(() => page.locator('main > p').first().isVisible()).toBe(false);
    await page.context().close();
  });

  it('folds the menu into a button below 600 px, and the header into one row', async () => {
    const page = await signedIn(360);
    const header = page.locator('header');
    const menu = page.getByRole('button', { name: 'Menu' });
    await menu.waitFor();
    expect((await header.boundingBox())!.height).toBeLessThanOrEqual(64);
    await expect.poll(() => page.getByRole('link', { name: 'Duties' }).isVisible()).toBe(false);
    await expect.poll(() => menu.getAttribute('aria-expanded')).toBe('false');

    await menu.click();
    await expect.poll(() => menu.getAttribute('aria-expanded')).toBe('true');
    await page.getByRole('link', { name: 'Duties' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/duties');
    // the menu folds again, and the keyboard is at the new page's heading
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', name: 'Duties', inHeader: false });
    await expect.poll(() => page.getByRole('link', { name: 'Violations' }).isVisible()).toBe(false);
    await shot(page, 'menu-folded-360');

    // Escape folds it too; at a desk's width there is no menu button
    await menu.click();
    // Waiting for a control inside the menu makes sure it is open before Escape; otherwise the
    // hidden check below could pass on a menu that had not opened yet.
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    await shot(page, 'menu-open-360', false);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('button', { name: 'Sign out' }).isVisible()).toBe(false);
    // The window is resized without a reload, so the same page must switch its layout live.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => page.getByRole('link', { name: 'Violations' }).isVisible()).toBe(true);
    await expect.poll(() => menu.isVisible()).toBe(false);
    await page.context().close();
  });
});
