import { provideEnglish } from './app/texts/english';

// the screens under test carry the app's English, as they do in the app
provideEnglish();
