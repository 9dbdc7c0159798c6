// Made from assets/images/talvo-logo.svg by scripts/generate-logo-artwork.ts; run it again after changing the picture.
import type { LogoArtwork } from './BrandLogoShapes';

/**
 * Array order is paint order: the 36 by 36 tile comes first and the two white bars, both centred
 * on x = 18, lie over it. The evenodd rule cuts the holes, as in the last path, where the inner
 * circle of radius 4.6 is left open inside the one of radius 8.
 */
export const logoArtwork: LogoArtwork = {
  width: 124,
  height: 36,
  shapes: [
    {"kind":"rect","x":0,"y":0,"width":36,"height":36,"rx":9,"fill":"#17483B"},
    {"kind":"rect","x":9,"y":9.5,"width":18,"height":4.2,"rx":2.1,"fill":"#FFFFFF"},
    {"kind":"rect","x":15.9,"y":9.5,"width":4.2,"height":17,"rx":2.1,"fill":"#FFFFFF"},
    {"kind":"circle","cx":26.6,"cy":25.6,"r":2.6,"fill":"#D79A32"},
    {"kind":"path","d":"M46 10H58V13.4H53.7V26H50.3V13.4H46Z","fill":"#17483B","fillRule":"evenodd"},
    {"kind":"path","d":"M61 26L66.2 10H69.8L75 26H71.4L70.1 22H65.9L64.6 26ZM66.94 18.8H69.06L68 15.54Z","fill":"#17483B","fillRule":"evenodd"},
    {"kind":"path","d":"M78 10H81.4V22.6H88V26H78Z","fill":"#17483B","fillRule":"evenodd"},
    {"kind":"path","d":"M90 10H93.6L97 20.46L100.4 10H104L98.8 26H95.2Z","fill":"#17483B","fillRule":"evenodd"},
    {"kind":"path","d":"M115 10A8 8 0 1 1 115 26A8 8 0 1 1 115 10ZM115 13.4A4.6 4.6 0 1 0 115 22.6A4.6 4.6 0 1 0 115 13.4Z","fill":"#17483B","fillRule":"evenodd"},
  ],
};
