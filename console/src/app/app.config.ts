import { provideHttpClient, withFetch, withInterceptors, withNoXsrfProtection } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { MAT_DIALOG_DEFAULT_OPTIONS, MatDialogConfig } from '@angular/material/dialog';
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
    // focus goes into a dialog as it opens, not when its animation ends: keys pressed at once belong to the
    // dialog, and a field clicked or typed into right away keeps its focus
    { provide: MAT_DIALOG_DEFAULT_OPTIONS, useValue: { ...new MatDialogConfig(), delayFocusTrap: false } },
  ],
};
