import { provideHttpClient, withFetch, withInterceptors, withNoXsrfProtection } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { routes } from './app.routes';
import { RangeLabels } from './core/range-label';
import { sessionEndInterceptor } from './core/session-guards';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideRouter(routes, withComponentInputBinding()),
    // the server checks the Origin of every state-changing request; there is no XSRF cookie to echo
    provideHttpClient(withFetch(), withNoXsrfProtection(), withInterceptors([sessionEndInterceptor])),
    { provide: MatPaginatorIntl, useClass: RangeLabels },
  ],
};
