// Which ICC profiles a written picture may carry: one describes the colours of a single colour
// space, named in its header, and a profile for another space (a grey or CMYK one on RGB samples)
// would make a viewer read the colours wrongly.
import { ascii } from './bytes';

/** The colour space an ICC profile's header names (bytes 16 to 19: 'RGB ', 'GRAY', 'CMYK', ...). */
export function profileColourSpace(profile: Uint8Array): string | undefined {
  return profile.length >= 128 ? ascii(profile, 16, 4) : undefined;
}

/** The profile, when it is one for the colour space the writer writes; otherwise nothing. */
export function fittingProfile<T extends { profile: Uint8Array }>(icc: T | undefined, written: string): T | undefined {
  return icc && profileColourSpace(icc.profile) === written ? icc : undefined;
}
