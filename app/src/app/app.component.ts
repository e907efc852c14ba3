import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { PhoneRoot } from './core/start-up/phone-root';

/** The whole app's root: every screen, the home screen included, in the router's outlet. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
  // the home screen shows here without the toolkit; the other screens inside the toolkit's shell
  template: `<router-outlet />`,
})
export class AppComponent extends PhoneRoot {}
