/**
 * Where a screen sends the volunteer next. Once the app with its router runs this is its router; the first screen is
 * drawn without the router, and there it hands the phone over to the app with its router (see home-without-router.ts).
 */
export abstract class ScreenNavigator {
  /** The address of the screen shown, as the router spells it ("/home"). */
  abstract readonly url: string;
  abstract navigateByUrl(url: string, extras?: { replaceUrl?: boolean }): Promise<boolean>;
}
