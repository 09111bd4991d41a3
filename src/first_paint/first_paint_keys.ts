// The name of a variant of a screen drawn ahead: what the page's head script
// writes into data-first-paint, and what the app compares with what it
// would draw itself.

export function variantKey(route: string, locale: string, signedIn: boolean): string {
  return `${route === '/' ? 'welcome' : route} ${locale} ${signedIn ? 'signed-in' : 'signed-out'}`;
}
