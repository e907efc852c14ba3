import EN from './en.json';
import { addTexts } from './texts';

/** The English of the app with its router, which every screen after the home screen carries with it. */
export function provideEnglish(): void {
  addTexts('en', EN);
}
