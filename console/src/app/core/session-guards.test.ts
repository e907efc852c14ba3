/*
 * Runs the route guards, the interceptor and OperatorSession together against a real router and a
 * fake HTTP backend. A guarded navigation triggers the session look-up, the test answers it, and
 * the address the router ends on is the result. Later calls answered with 401 pass through the
 * interceptor, which ends the session and sends the router to the sign-in.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { OperatorSession } from './operator-session';
import { adminOnly, sessionEndInterceptor, signedIn } from './session-guards';

@Component({ template: 'page', changeDetection: ChangeDetectionStrategy.OnPush })
class Blank {}

describe('session guards and the session-end interceptor', () => {
  let http: HttpTestingController;
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([sessionEndInterceptor])),
        provideHttpClientTesting(),
        provideRouter([
          { path: 'sign-in', component: Blank },
          { path: 'dashboard', component: Blank, canActivate: [signedIn] },
          { path: 'on-duty', component: Blank, canActivate: [signedIn] },
          { path: 'operators', component: Blank, canActivate: [adminOnly] },
        ]),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
  });

  /** Navigates and answers the one session look-up the guards make. */
  async function visit(url: string, session: { status: number; body?: object }) {
    // Not awaited yet: the guard holds the navigation until the look-up is answered, so waiting
    // here would never finish.
    const done = router.navigateByUrl(url);
    // The request goes out some time after the navigation starts; expectOne throws until it is
    // there, and waitFor tries again.
    const request = await vi.waitFor(() => http.expectOne('api/session'));
    if (session.status === 200) request.flush(session.body!);
    else request.flush({ message: 'Sign in first' }, { status: session.status, statusText: 'Unauthorized' });
    await done;
    return router.url;
  }

  // The address to return to is percent-encoded, so its own question mark and ampersand stay
  // inside the return parameter. A viewer refused at the operators page lands on the dashboard,
  // whose guard passes with no second look-up.
  it.each([
    ['/on-duty', 401, undefined, '/sign-in?return=%2Fon-duty'],
    ['/on-duty?locationId=3&page=2', 401, undefined, '/sign-in?return=%2Fon-duty%3FlocationId%3D3%26page%3D2'],
    ['/on-duty', 200, { name: 'Desk', role: 'viewer' }, '/on-duty'],
    ['/operators', 200, { name: 'Desk', role: 'viewer' }, '/dashboard'],
    ['/operators', 200, { name: 'Chief', role: 'admin' }, '/operators'],
    ['/operators', 401, undefined, '/sign-in?return=%2Foperators'],
  ])('%s with a session look-up answering %s (%o) ends on %s', async (url, status, body, landed) => {
    expect(await visit(url, { status, body })).toBe(landed);
  });

  it('sends the operator to the sign-in when any later call meets a 401, and asks the server only once', async () => {
    expect(await visit('/on-duty?page=4', { status: 200, body: { name: 'Desk', role: 'viewer' } })).toBe(
      '/on-duty?page=4',
    );
    // two calls of the page meet the 401, one after the other has sent the operator to the sign-in
    const reply = firstValueFrom(TestBed.inject(HttpClient).get('api/duties'));
    // Both calls are sent before either is answered, so the second 401 arrives when the router is
    // already on the sign-in.
    const totals = firstValueFrom(TestBed.inject(HttpClient).get('api/duties/totals'));
    http.expectOne('api/duties').flush({}, { status: 401, statusText: 'Unauthorized' });
    // The interceptor still hands the error on, so the calling page sees its request fail.
    await expect(reply).rejects.toMatchObject({ status: 401 });
    await vi.waitFor(() => expect(router.url).toMatch(/^\/sign-in/));
    http.expectOne('api/duties/totals').flush({}, { status: 401, statusText: 'Unauthorized' });
    await expect(totals).rejects.toMatchObject({ status: 401 });
    // the sign-in will return to the page the session ended on
    await vi.waitFor(() => expect(router.url).toBe('/sign-in?return=%2Fon-duty%3Fpage%3D4'));
    expect(TestBed.inject(OperatorSession).me()).toBeNull();
    // the guard now knows there is no session without asking again
    await router.navigateByUrl('/on-duty');
    // Ending the session stored a resolved null as the look-up's answer, so the guard turns back
    // at once; verify below fails if a further request had gone out.
    expect(router.url).toBe('/sign-in?return=%2Fon-duty');
    http.verify();
  });

  it('leaves a refused sign-in on the sign-in page to say so', async () => {
    const session = TestBed.inject(OperatorSession);
    // Signing in uses the same URL as the look-up. The signal is set only after a successful
    // answer, so the rejection reaches the caller and me stays null.
    const attempt = session.signIn('Desk', 'wrong');
    http
      .expectOne('api/session')
      .flush({ message: 'Wrong name or password' }, { status: 401, statusText: 'Unauthorized' });
    await expect(attempt).rejects.toMatchObject({ status: 401 });
    expect(session.me()).toBeNull();
  });
});
