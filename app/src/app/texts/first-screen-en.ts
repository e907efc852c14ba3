import type { TextTable } from './texts';

/** The first screen's English, in its own script so that it needs none of the rest (en.json has them all). */
export const FIRST_SCREEN_EN: TextTable = {
  'duty.permissionError': 'Error requesting location permissions {{detail}}',
  'exit.hint': 'Press back again to exit App.',
  'home.login': 'Login / Register',
  'home.logoAlt': 'VORN Traffic Volunteers',
  'header.roadSafetyAlt': 'VORN road safety',
  'header.trafficLightAlt': 'Traffic light',
  'language.choose': 'Language',
  'press.loading': 'Loading',
  'press.noSignal': 'No connection. Please try again when you have a signal.',
};
