import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Type, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { chatbubbles, time, warning } from 'ionicons/icons';
import { filter } from 'rxjs';
import { DUTY_TABS, DutyTab, isDutyTab, tabAddress } from './duty-tabs';
import { TabHeader } from './tab-header';
import { TAB_PAGES } from './tab-pages';
import { text } from '../texts/texts';

/**
 * "/tabs": the duty screen. A tab page is created the first time its tab is shown and then only
 * hidden, so a typed report or a loaded list survives tab switches and the browser's back and
 * forward alike. Each tab page draws its own header; a page whose script could not be fetched is
 * the header and a press to fetch it again, so the duty can still be ended.
 */
@Component({
  selector: 'app-tabs-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, IonLabel, IonTabBar, IonTabButton, NgComponentOutlet, TabHeader],
  template: `
    @for (visit of [visit()]; track visit) {
      <div class="tab-pages">
        @for (tab of tabs; track tab) {
          <div class="tab-page" [hidden]="selected() !== tab">
            @if (shown().has(tab)) {
              @let page = pages()[tab];
              @if (page === 'failed') {
                <div class="ion-page">
                  <app-tab-header />
                  <ion-content>
                    <button type="button" class="reload" (click)="load(tab)">
                      {{ t('tabs.reload') }}
                    </button>
                  </ion-content>
                </div>
              } @else if (page) {
                <ng-container *ngComponentOutlet="page" />
              }
            }
          </div>
        }
      </div>
    }
    <ion-tab-bar [selectedTab]="selected()" (ionTabButtonClick)="select($event)">
      <ion-tab-button tab="times">
        <ion-icon name="time" aria-hidden="true" />
        <ion-label>{{ t('tabs.times') }}</ion-label>
      </ion-tab-button>
      <ion-tab-button tab="traffic">
        <ion-icon name="warning" aria-hidden="true" />
        <ion-label>{{ t('tabs.violations') }}</ion-label>
      </ion-tab-button>
      <ion-tab-button tab="suggestion">
        <ion-icon name="chatbubbles" aria-hidden="true" />
        <ion-label>{{ t('tabs.suggestions') }}</ion-label>
      </ion-tab-button>
    </ion-tab-bar>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
    }
    .tab-pages {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
    .reload {
      display: block;
      width: calc(100% - 32px);
      margin: 32px 16px;
      padding: 16px;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 8px;
      background: transparent;
      color: var(--ion-text-color, #000);
      font: inherit;
      text-align: center;
      cursor: pointer;
    }
  `,
})
export class TabsPage {
  protected readonly t = text;
  private readonly router = inject(Router);

  protected readonly tabs = DUTY_TABS;
  /** Each tab's page once its script is in, or "failed" until a press fetches it again. */
  protected readonly pages = signal<Partial<Record<DutyTab, Type<unknown> | 'failed'>>>({});
  private readonly loading = new Set<DutyTab>();

  /** The tab the route names; the bar and the visible page follow it. */
  protected readonly selected = signal<DutyTab | undefined>(undefined);
  /** Every tab shown so far: their pages stay. */
  protected readonly shown = signal<ReadonlySet<DutyTab>>(new Set());
  /** Bumped when this screen is shown anew: the tab pages are then made afresh. */
  protected readonly visit = signal(0);
  private shownBefore = false;

  constructor() {
    addIcons({ time, warning, chatbubbles });
    this.showRoutedTab();
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.showRoutedTab());
  }

  /**
   * Ionic's outlet may show this same screen again for a later duty, perhaps another
   * volunteer's: its pages are then made afresh, as on a new duty screen. Tab switches and back
   * steps between tabs do not come here; they keep the pages.
   */
  ionViewWillEnter(): void {
    if (this.shownBefore) {
      this.shown.set(new Set());
      this.visit.update((visit) => visit + 1);
      this.showRoutedTab();
    }
    this.shownBefore = true;
  }

  protected select(event: Event): void {
    const tab = (event as CustomEvent<{ tab?: string }>).detail?.tab;
    if (!isDutyTab(tab) || tab === this.selected()) return;
    void this.router.navigateByUrl(tabAddress(tab));
  }

  private showRoutedTab(): void {
    const tab = this.routedTab();
    if (!tab) return;
    this.selected.set(tab);
    if (!this.shown().has(tab)) this.shown.set(new Set([...this.shown(), tab]));
    if (this.pages()[tab] === undefined) void this.load(tab);
  }

  /** Fetches a tab page's script; a failure shows the press that tries again, and the connection notice is its text. */
  protected async load(tab: DutyTab): Promise<void> {
    if (this.loading.has(tab)) return;
    this.loading.add(tab);
    try {
      const page = await TAB_PAGES[tab]();
      this.pages.update((pages) => ({ ...pages, [tab]: page }));
    } catch (error) {
      console.log('A duty tab could not be loaded', tab, error);
      this.pages.update((pages) => ({ ...pages, [tab]: 'failed' }));
    } finally {
      this.loading.delete(tab);
    }
  }

  /** The first tab whose outlet the address fills, in the order of the bar. */
  private routedTab(): DutyTab | undefined {
    // Ionic's outlet hands its page a frozen route snapshot, so the router's own state is read
    let route = this.router.routerState.snapshot.root;
    while (route.firstChild && !route.children.some((child) => isDutyTab(child.outlet))) route = route.firstChild;
    const outlets = route.children.map((child) => child.outlet);
    return DUTY_TABS.find((tab) => outlets.includes(tab));
  }
}
