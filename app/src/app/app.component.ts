import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { PhoneRoot } from './core/start-up/phone-root';

/** The root of the app with its router: every screen, the home screen included, in the router's outlet. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
  // the home screen shows here without Ionic; the other screens inside Ionic's shell
  template: `<router-outlet />`,
})
export class AppComponent extends PhoneRoot {}
