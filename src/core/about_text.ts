// The settings screen's "About" lines: which build this is and where its prices come from. The version is
// handed in by whoever knows it (the build writes it into the app), so this stays a plain rule.

/** What the "About" lines are made from. */
export interface AboutFacts {
  /** The app's version, as its package gives it. */
  readonly version: string;
  readonly gemPriceListUrl: string;
  readonly metalPriceBaseUrl: string;
  /** The origin the app was loaded from: a source there is the local price service's. */
  readonly origin: string;
}

export interface AboutLines {
  readonly version: string;
  readonly gemPrices: string;
  readonly spotPrices: string;
}

function hostOf(address: string, origin: string): string | null {
  try {
    const url = new URL(address);
    return url.origin === new URL(origin).origin ? null : url.host;
  } catch {
    return address;
  }
}

/** "Version 0.1.0", and each price source by its host, or as the local one when it is on the app's origin. */
export function aboutLines(facts: AboutFacts): AboutLines {
  const gem = hostOf(facts.gemPriceListUrl, facts.origin);
  const spot = hostOf(facts.metalPriceBaseUrl, facts.origin);
  return {
    version: `Version ${facts.version}`,
    gemPrices: `Gem prices: ${gem ?? 'the local price list'}`,
    spotPrices: `Metal spot prices: ${spot ?? 'the local price service'}`,
  };
}
