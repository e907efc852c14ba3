/*
 * Exercises IdlePreloading with a real router and one lazy route marked 'when-asked'. The route's
 * loader and its alsoFetch each record an event, which shows what was fetched, in which order and
 * how often. The cases cover a route nobody asked for, one requested before or after a visit, an
 * unknown path, and a fetch that fails once.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader, Routes, provideRouter, withPreloading } from '@angular/router';
import { lastValueFrom } from 'rxjs';
import { IdlePreloading, PreloadWhenAsked } from './idle-preloading';

@Component({ template: '' })
class Screen {}

/** A shell route holding a screen fetched only when asked, as the app's duty screen is. */
function setUp(options: { children?: () => Promise<Routes>; alsoFetch?: () => Promise<unknown> } = {}) {
  const events: string[] = [];
  const children =
    options.children ??
    (async () => {
      events.push('duty routes');
      return [{ path: '', component: Screen }];
    });
  const alsoFetch =
    options.alsoFetch ??
    (async () => {
      events.push('duty pages');
    });
  // The lazy route sits under an empty-path parent, yet it is requested by its own path, 'tabs'.
  const routes: Routes = [
    {
      path: '',
      children: [
        {
          path: 'tabs',
          loadChildren: children,
          data: { preload: 'when-asked', alsoFetch } satisfies PreloadWhenAsked,
        },
      ],
    },
  ];
  // withPreloading makes the router use the injected IdlePreloading instance, so a request made on
  // it in a test is seen when the router preloads.
  TestBed.configureTestingModule({ providers: [provideRouter(routes, withPreloading(IdlePreloading))] });
  return { events, preloading: TestBed.inject(IdlePreloading) };
}

describe('IdlePreloading, a screen fetched when asked', () => {
  it('is left alone by the router until a screen asks for it', async () => {
    const { events } = setUp();
    // The default value keeps lastValueFrom from rejecting should the preloader complete without
    // emitting.
    await lastValueFrom(TestBed.inject(RouterPreloader).preload(), { defaultValue: undefined });
    expect(events).toEqual([]);
  });

  it('is loaded by the router, then its pages, once asked; the router then has it', async () => {
    const { events, preloading } = setUp();
    expect(await preloading.request('tabs')).toBe(true);
    expect(events).toEqual(['duty routes', 'duty pages']);
    // the navigation finds the routes in place and does not load them again
    expect(await TestBed.inject(Router).navigateByUrl('/tabs')).toBe(true);
    expect(events).toEqual(['duty routes', 'duty pages']);
  });

  it('fetches the pages of a screen a visit loaded before it was asked for', async () => {
    const { events, preloading } = setUp();
    // setUp has already created IdlePreloading, so its subscription notes the route when this
    // navigation loads it.
    expect(await TestBed.inject(Router).navigateByUrl('/tabs')).toBe(true);
    expect(events).toEqual(['duty routes']);
    // The router does not hand over a route it has already loaded, so request() calls alsoFetch
    // itself.
    expect(await preloading.request('tabs')).toBe(true);
    expect(events).toEqual(['duty routes', 'duty pages']);
  });

  it('asks only for the path named', async () => {
    const { events, preloading } = setUp();
    // The answer is true because nothing failed; it does not mean that a route with this path
    // exists.
    expect(await preloading.request('user')).toBe(true);
    expect(events).toEqual([]);
  });

  const failures: { name: string; failing: 'children' | 'alsoFetch' }[] = [
    { name: "the route's script", failing: 'children' },
    { name: "a page's script", failing: 'alsoFetch' },
  ];
  it.each(failures)(
    'answers false when $name cannot be fetched, and the next request tries again',
    async ({ failing }) => {
      let fails = true;
      const events: string[] = [];
      // The flag is read when the loader runs, so clearing it later repairs loaders already placed
      // in the routes.
      const step = (name: string) => async () => {
        if (fails && failing === name) throw new Error('Failed to fetch dynamically imported module');
        events.push(name);
        return name === 'children' ? [{ path: '', component: Screen }] : undefined;
      };
      const { preloading } = setUp({
        children: step('children') as () => Promise<Routes>,
        alsoFetch: step('alsoFetch'),
      });
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(await preloading.request('tabs')).toBe(false);
      fails = false;
      // The two cases recover differently. After a failed route script the router loads the route
      // again and then its pages; after a failed page script the routes are already in, so
      // request() fetches just the pages.
      expect(await preloading.request('tabs')).toBe(true);
      expect(events.at(-1)).toBe('alsoFetch');
    },
  );
});
