import { Routes } from '@angular/router';
import { userGuard } from './user-guard';
import { UserLogPage } from './user-log-page';

/** "/userLog", guarded here rather than in the app's routes, so the first download stays without the session code. */
export const routes: Routes = [{ path: '', component: UserLogPage, canActivate: [userGuard] }];
