import EN from './en.json';
import { addTexts } from './texts';

/** The whole app's English, which every screen after the home screen carries with it. */
export function provideEnglish(): void {
  addTexts('en', EN);
}
