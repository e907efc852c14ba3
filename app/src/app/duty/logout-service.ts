import { Injectable } from '@angular/core';

// placeholder until the duty logout lands
@Injectable({ providedIn: 'root' })
export class LogoutService {
  async logout(): Promise<void> {}
}
