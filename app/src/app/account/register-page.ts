import { ChangeDetectionStrategy, Component, output } from '@angular/core';

// placeholder until the registration form lands
@Component({
  selector: 'app-register-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class RegisterPage {
  /** Emits the tab index to select once an account has been created. */
  readonly completed = output<number>();
}
