import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { OperatorSession } from './core/operator-session';
import { ServerClock } from './core/server-clock';

@Component({
  selector: 'vc-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule],
  template: `
    <header>
      <mat-toolbar class="bar">
        <span class="brand">VORN Duty console</span>
        @if (session.me(); as me) {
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
        }
      </mat-toolbar>
    </header>
    <main>
      <router-outlet />
    </main>
  `,
  styles: `
    .bar {
      gap: 8px;
      flex-wrap: wrap;
      height: auto;
      min-height: 56px;
      /* the toolbar hands its text colour to the buttons on it */
      --mat-toolbar-container-background-color: #0b3d91;
      --mat-toolbar-container-text-color: #fff;
      --mat-button-outlined-outline-color: #fff;
    }
    .brand {
      font-weight: 600;
      margin-right: 16px;
    }
    nav {
      display: flex;
      flex-wrap: wrap;
      flex: 1;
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
    /* on a phone the areas take the toolbar's width, and the zone goes with the operator's name */
    @media (max-width: 600px) {
      nav {
        flex-basis: 100%;
      }
      main {
        padding: 16px 12px;
      }
    }
  `,
})
export class AppComponent {
  protected readonly session = inject(OperatorSession);
  protected readonly clock = inject(ServerClock);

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
  }

  protected signOut(): void {
    void this.session.signOut();
  }
}
