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
  styles: `
    .skip {
      position: absolute;
      left: 8px;
      top: -48px;
      z-index: 20;
      padding: 8px 16px;
      border-radius: 4px;
      background: #fff;
      color: #0b3d91;
      font-weight: 600;
    }
    .skip:focus {
      top: 8px;
    }
    header {
      position: relative;
    }
    .bar {
      gap: 8px;
      flex-wrap: wrap;
      height: auto;
      min-height: 56px;
      /* the toolbar hands its text colour to the buttons on it */
      --mat-toolbar-container-background-color: #0b3d91;
      --mat-toolbar-container-text-color: #fff;
      --mat-button-outlined-outline-color: #fff;
      --mat-focus-indicator-border-color: #fff;
    }
    .bar :focus-visible {
      outline-color: #fff;
    }
    .brand {
      font-weight: 600;
      margin-right: 16px;
    }
    .menu,
    nav {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      flex: 1;
    }
    nav {
      gap: 0;
    }
    .menu-button {
      display: none;
    }
    .active {
      text-decoration: underline;
      text-underline-offset: 4px;
    }
    .who,
    .zone {
      font-size: 0.875rem;
    }
    main {
      padding: 16px 24px;
      max-width: 1400px;
      margin: 0 auto;
    }
    main:focus {
      outline: none;
    }
    /* on a phone the header is one row; the areas, the zone and the operator fold into the menu button */
    @media (max-width: 599.98px) {
      .bar {
        flex-wrap: nowrap;
        justify-content: space-between;
      }
      .brand {
        margin-right: 0;
      }
      .menu-button {
        display: inline-flex;
      }
      .menu {
        display: none;
      }
      .menu.open {
        display: flex;
        flex-direction: column;
        align-items: stretch;
        position: absolute;
        z-index: 10;
        top: 100%;
        left: 0;
        right: 0;
        padding: 8px 12px 12px;
        background: #0b3d91;
        box-shadow: 0 4px 8px rgb(0 0 0 / 30%);
      }
      .menu.open nav {
        flex-direction: column;
        align-items: stretch;
      }
      .menu.open nav a {
        justify-content: flex-start;
      }
      .menu.open .zone,
      .menu.open .who {
        padding: 0 12px;
      }
      main {
        padding: 16px 12px;
      }
    }
    .print-only {
      display: none;
    }
    @media print {
      header,
      .skip {
        display: none;
      }
      .print-only:not(:empty) {
        display: block;
        margin: 0 0 8px;
        font-weight: 600;
      }
      main {
        padding: 0;
        max-width: none;
      }
    }
  `,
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
