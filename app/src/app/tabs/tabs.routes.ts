import { Routes } from '@angular/router';
import { TabsPage } from './tabs-page';

export const routes: Routes = [{ path: '', component: TabsPage }];
