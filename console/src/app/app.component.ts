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

@Component({
  selector: 'vc-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule],
  host: { '(document:keydown.escape)': 'menuOpen.set(false)' },
  template: `
    <a class="skip" href="#content" (click)="skipToContent($event)">Skip to content</a>
    <header>
      <mat-toolbar class="bar">
        <span class="brand">VORN Duty console</span>
        @if (session.me(); as me) {
          <button
            mat-stroked-button
            type="button"
            class="menu-button"
            aria-controls="console-menu"
            [attr.aria-expanded]="menuOpen()"
            (click)="menuOpen.set(!menuOpen())"
          >
            Menu
          </button>
          <div id="console-menu" class="menu" [class.open]="menuOpen()">
            <nav aria-label="Console areas">
              @for (area of areas; track area.path) {
                @if (!area.admin || session.isAdmin()) {
                  <a mat-button [routerLink]="area.path" routerLinkActive="active" ariaCurrentWhenActive="page">{{
                    area.label
                  }}</a>
                }
              }
            </nav>
            @if (clock.clock(); as c) {
              <span class="zone">Times in {{ c.timeZone }}</span>
            }
            <span class="who">{{ me.name }} ({{ me.role }})</span>
            <button mat-stroked-button type="button" (click)="signOut()">Sign out</button>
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
  protected readonly menuOpen = signal(false);
  private readonly main = viewChild.required<ElementRef<HTMLElement>>('main');
  private readonly printFilter = viewChild.required<ElementRef<HTMLElement>>('printFilter');

  protected readonly areas = [
    { path: '/dashboard', label: 'Dashboard', admin: false },
    { path: '/on-duty', label: 'On duty now', admin: false },
    { path: '/map', label: 'Map', admin: false },
    { path: '/duties', label: 'Duties', admin: false },
    { path: '/violations', label: 'Violations', admin: false },
    { path: '/suggestions', label: 'Suggestions', admin: false },
    { path: '/locations', label: 'Duty locations', admin: true },
    { path: '/volunteers', label: 'Volunteers', admin: true },
    { path: '/operators', label: 'Operators', admin: true },
    { path: '/audit', label: 'Audit log', admin: true },
  ];

  constructor() {
    effect(() => {
      if (this.session.me()) void this.clock.refresh();
    });
    // a new page takes the keyboard to its heading; a new filter, sort or page of the same list does not
    const router = inject(Router);
    let shownPath: string | null = null;
    const navigations = router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe((event) => {
      this.menuOpen.set(false);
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
      this.printFilter().nativeElement.textContent = [filter && `Filter: ${filter}`, ...notes]
        .filter(Boolean)
        .join(' · ');
    };
    const printing = matchMedia('print');
    const printChange = (event: MediaQueryListEvent) => event.matches && writeFilter();
    addEventListener('beforeprint', writeFilter);
    printing.addEventListener('change', printChange);
    inject(DestroyRef).onDestroy(() => {
      navigations.unsubscribe();
      removeEventListener('beforeprint', writeFilter);
      printing.removeEventListener('change', printChange);
    });
  }

  protected skipToContent(event: Event): void {
    event.preventDefault();
    focusPageHeading(this.main().nativeElement);
  }

  protected signOut(): void {
    void this.session.signOut();
  }
}
