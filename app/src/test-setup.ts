import { TestBed } from '@angular/core/testing';
import { provideTexts } from './app/texts/transloco';

// the screens under test carry the app's texts, as they do in the app with its router
beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideTexts()] });
});
