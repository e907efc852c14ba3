/*
 * Draws the frame around the console's pages: the skip link, the top bar with its menu, and the
 * main area the router fills. The signed-in operator decides what the bar shows, and a change of
 * operator also refreshes the server clock. Finished navigations close the menu and move focus to
 * the heading when the path has changed. Just before printing, the current filter is written into
 * a line that heads the sheet. The listeners live as long as the component and are taken down with
 * it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { OperatorSession } from './core/operator-session';
import { focusPageHeading } from './core/page-focus';
import { printedFilter } from './core/print-filter';
import { ServerClock } from './core/server-clock';
import { text } from './texts/texts';

@Component({
  selector: 'vc-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule],
  host: { '(document:keydown.escape)': 'menuOpen.set(false)' },
  template: `
    <a class="skip" href="#content" (click)="skipToContent($event)">{{ t('shell.skip') }}</a>
    <header>
      <mat-toolbar class="bar">
        <span class="brand">{{ t('shell.brand') }}</span>
        @if (session.me(); as me) {
          <button
            mat-stroked-button
            type="button"
            class="menu-button"
            aria-controls="console-menu"
            [attr.aria-expanded]="menuOpen()"
            (click)="menuOpen.set(!menuOpen())"
          >
            {{ t('shell.menu') }}
          </button>
          <div id="console-menu" class="menu" [class.open]="menuOpen()">
            <nav [attr.aria-label]="t('shell.areas')">
              @for (area of areas; track area.path) {
                @if (!area.admin || session.isAdmin()) {
                  <a mat-button [routerLink]="area.path" routerLinkActive="active" ariaCurrentWhenActive="page">{{
                    area.label
                  }}</a>
                }
              }
            </nav>
            @if (clock.clock(); as c) {
              <span class="zone">{{ t('shell.zone', { zone: c.timeZone }) }}</span>
            }
            <span class="who">{{ t('shell.who', { name: me.name, role: me.role }) }}</span>
            <button mat-stroked-button type="button" (click)="signOut()">{{ t('shell.signOut') }}</button>
          </div>
        }
      </mat-toolbar>
    </header>
    <main id="content" tabindex="-1" #main>
      <p class="print-only" #printFilter></p>
      <router-outlet />
    </main>
  `,
  styleUrl: './app.component.scss',
})
export class AppComponent {
  protected readonly session = inject(OperatorSession);
  protected readonly clock = inject(ServerClock);
  /**
   * Matters only for the menu's open state: toggled by the button, and set to false by Escape
   * anywhere in the document and by every finished navigation.
   */
  protected readonly menuOpen = signal(false);
  protected readonly t = text;
  /**
   * A required view child throws when read before the view exists, so both are read inside
   * callbacks and never directly in the constructor.
   */
  private readonly main = viewChild.required<ElementRef<HTMLElement>>('main');
  private readonly printFilter = viewChild.required<ElementRef<HTMLElement>>('printFilter');

  /**
   * The admin flag only hides the link from other operators; the route's own guard decides about
   * access. Keep the two in step, or an operator sees a link that the guard does not let through.
   * Paths must be unique, as the menu tracks its entries by them.
   */
  protected readonly areas = [
    { path: '/dashboard', label: text('area.dashboard'), admin: false },
    { path: '/on-duty', label: text('area.onDuty'), admin: false },
    { path: '/map', label: text('area.map'), admin: false },
    { path: '/duties', label: text('area.duties'), admin: false },
    { path: '/violations', label: text('area.violations'), admin: false },
    { path: '/suggestions', label: text('area.suggestions'), admin: false },
    { path: '/locations', label: text('area.locations'), admin: true },
    { path: '/volunteers', label: text('area.volunteers'), admin: true },
    { path: '/operators', label: text('area.operators'), admin: true },
    { path: '/audit', label: text('area.audit'), admin: true },
  ];

  constructor() {
    // Runs again whenever the operator changes, so the clock is asked for after a sign-in and not
    // while nobody is signed in.
    effect(() => {
      if (this.session.me()) void this.clock.refresh();
    });
    // a new page takes the keyboard to its heading; a new filter, sort or page of the same list does not
    const router = inject(Router);
    // Null until the first navigation ends, so opening the console does not move the focus.
    let shownPath: string | null = null;
    const navigations = router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe((event) => {
      this.menuOpen.set(false);
      // Cuts off query and fragment: /violations?page=2 and /violations?page=3 both give
      // /violations, so focus stays put, while going on to /map moves it. The address after
      // redirects is used, so the empty path counts as /dashboard.
      const path = event.urlAfterRedirects.split(/[?#]/)[0]!;
      if (shownPath !== null && path !== shownPath) focusPageHeading(this.main().nativeElement);
      shownPath = path;
    });
    // set at once, not through change detection: the sheet is laid out right after this event
    const writeFilter = () => {
      const main = this.main().nativeElement;
      const filter = printedFilter(main, new URLSearchParams(location.search));
      // a print view says on top whether its filter was cut at the print limit
      const notes = [...main.querySelectorAll('[data-print-note]')].map((note) => note.textContent?.trim());
      // Empty parts are dropped, so without filter or notes the line is blank and no stray
      // separator is printed. Setting textContent keeps filter text from the address from being
      // read as markup.
      this.printFilter().nativeElement.textContent = [filter && text('shell.printedFilter', { filter }), ...notes]
        .filter(Boolean)
        .join(' · ');
    };
    const printing = matchMedia('print');
    // The query changes on entering and on leaving print, and only entering writes. If beforeprint
    // fires as well, the same text is simply written twice.
    const printChange = (event: MediaQueryListEvent) => event.matches && writeFilter();
    addEventListener('beforeprint', writeFilter);
    printing.addEventListener('change', printChange);
    // Window and media query outlive the component. Removal works only with the very functions
    // that were added, which is why they are kept in constants.
    inject(DestroyRef).onDestroy(() => {
      navigations.unsubscribe();
      removeEventListener('beforeprint', writeFilter);
      printing.removeEventListener('change', printChange);
    });
  }

  protected skipToContent(event: Event): void {
    // Without this the browser would follow #content and change the address; only the focus should
    // move.
    event.preventDefault();
    focusPageHeading(this.main().nativeElement);
  }

  protected signOut(): void {
    void this.session.signOut();
  }
}
