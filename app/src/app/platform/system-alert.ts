import { Injectable } from '@angular/core';

/** The platform's plain message box with one OK button. */
@Injectable({ providedIn: 'root' })
export class SystemAlert {
  show(text: string): void {
    window.alert(text);
  }
}
