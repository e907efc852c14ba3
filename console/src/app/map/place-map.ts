import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import * as L from 'leaflet';
import { ConsoleApi } from '../core/console-api';
import { MapTiles } from '../core/console-records';

/** What a point on a map stands for; each kind has its own look, explained by the legend beside the map. */
export type MarkKind =
  'location' | 'location-retired' | 'nearby' | 'new-point' | 'report-open' | 'report-handled' | 'report-place';

export interface MapMark {
  /** Stable across redraws; what a click on the mark answers. */
  id: string;
  latitude: number;
  longitude: number;
  kind: MarkKind;
  /** Plain text, shown as the mark's tooltip. */
  label: string;
  /** A circle of this many metres around the mark: the fix's accuracy, the duty radius. */
  radiusM?: number;
}

interface Look {
  color: string;
  fillColor: string;
  radius: number;
  weight: number;
}

export const LOOKS: Record<MarkKind, Look> = {
  location: { color: '#0b3d91', fillColor: '#4c7fd6', radius: 9, weight: 2 },
  'location-retired': { color: '#5f6368', fillColor: '#dadce0', radius: 7, weight: 2 },
  nearby: { color: '#8a3c00', fillColor: '#f29900', radius: 10, weight: 3 },
  'new-point': { color: '#0d652d', fillColor: '#34a853', radius: 8, weight: 3 },
  'report-open': { color: '#8c1d18', fillColor: '#d93025', radius: 6, weight: 2 },
  'report-handled': { color: '#5f6368', fillColor: '#ffffff', radius: 6, weight: 2 },
  'report-place': { color: '#8c1d18', fillColor: '#d93025', radius: 7, weight: 2 },
};

/** Leaflet writes a text option into the page as markup: names and descriptions go in as text nodes. */
function textElement(text: string): HTMLElement {
  const element = document.createElement('span');
  element.textContent = text;
  return element;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * A map of points: on the server's tile background when it has one, else on a plain background with a scale,
 * so that it works on a network without a tile server. Clicks on the map and on marks are reported.
 */
@Component({
  selector: 'vc-place-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div #box class="box" role="region" [attr.aria-label]="label()" [style.height]="height()"></div>`,
  styles: `
    :host {
      display: block;
    }
    .box {
      width: 100%;
      border-radius: 8px;
      border: 1px solid var(--mat-sys-outline-variant);
      /* the plain background, where no tiles are drawn */
      background: #f1f3f4;
    }
  `,
})
export class PlaceMap {
  private readonly api = inject(ConsoleApi);

  readonly marks = input<MapMark[]>([]);
  readonly label = input.required<string>();
  readonly height = input('420px');
  /** The map fits its marks again whenever this changes (a new period, another report). */
  readonly view = input<unknown>(undefined);
  /** Only these marks are fitted into view, where given (a point and its neighbours). */
  readonly fitIds = input<string[] | undefined>(undefined);
  /** The map pans to show this mark whenever it lies outside the view (a point being typed). */
  readonly follow = input<string | undefined>(undefined);
  /** A point on the map was clicked. */
  readonly picked = output<{ latitude: number; longitude: number }>();
  /** A mark was clicked: its id. */
  readonly chosen = output<string>();

  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private readonly map = signal<L.Map | undefined>(undefined);
  private layer?: L.LayerGroup;
  private fittedView: unknown = Symbol('never');

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const map = L.map(this.box().nativeElement, { zoomControl: true, attributionControl: true });
      map.setView([20.5937, 78.9629], 4);
      L.control.scale({ imperial: false }).addTo(map);
      map.on('click', (event: L.LeafletMouseEvent) =>
        this.picked.emit({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
      );
      this.layer = L.layerGroup().addTo(map);
      // a map drawn while its box had no size (a page still laying out) draws again once it has one
      const resized = new ResizeObserver(() => map.invalidateSize());
      resized.observe(this.box().nativeElement);
      destroyRef.onDestroy(() => {
        resized.disconnect();
        map.remove();
      });
      this.map.set(map);
      void this.api.mapTiles().then(
        (tiles) => this.addTiles(map, tiles),
        (error: unknown) => console.log('No map background', error),
      );
    });
    effect(() => {
      const map = this.map();
      const marks = this.marks();
      const view = this.view();
      if (!map || !this.layer) return;
      this.draw(marks);
      if (view !== this.fittedView && marks.length > 0) {
        this.fittedView = view;
        const only = this.fitIds();
        this.fit(map, only ? marks.filter((mark) => only.includes(mark.id)) : marks);
      }
      const followed = marks.find((mark) => mark.id === this.follow());
      if (followed && !map.getBounds().contains([followed.latitude, followed.longitude]))
        map.panTo([followed.latitude, followed.longitude], { animate: false });
    });
  }

  private addTiles(map: L.Map, tiles: MapTiles): void {
    if (!tiles) return;
    L.tileLayer(tiles.url, { attribution: escapeHtml(tiles.attribution), maxZoom: 19 }).addTo(map);
  }

  private draw(marks: MapMark[]): void {
    const layer = this.layer!;
    layer.clearLayers();
    for (const mark of marks) {
      const look = LOOKS[mark.kind];
      const at: L.LatLngExpression = [mark.latitude, mark.longitude];
      if (mark.radiusM)
        L.circle(at, {
          radius: mark.radiusM,
          color: look.color,
          weight: 1,
          fillOpacity: 0.08,
          interactive: false,
        }).addTo(layer);
      const point = L.circleMarker(at, { ...look, fillOpacity: 0.9 })
        .bindTooltip(textElement(mark.label))
        .on('click', (event) => {
          L.DomEvent.stopPropagation(event);
          this.chosen.emit(mark.id);
        });
      // the SVG shape says what it is to a screen reader; the lists beside the map are the way to act on it
      point.addTo(layer);
      point.getElement()?.setAttribute('role', 'img');
      point.getElement()?.setAttribute('aria-label', mark.label);
    }
  }

  private fit(map: L.Map, marks: MapMark[]): void {
    if (marks.length === 0) return;
    const bounds = L.latLngBounds(marks.map((m) => [m.latitude, m.longitude] as L.LatLngTuple));
    for (const mark of marks)
      if (mark.radiusM) bounds.extend(L.latLng(mark.latitude, mark.longitude).toBounds(mark.radiusM * 2));
    // without animation: a pan to a followed mark may come in the same turn
    if (marks.length === 1 && !marks[0]!.radiusM) map.setView(bounds.getCenter(), 16, { animate: false });
    else map.fitBounds(bounds, { padding: [24, 24], maxZoom: 17, animate: false });
  }
}
