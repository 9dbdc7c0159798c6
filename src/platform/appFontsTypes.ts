/** The weights of the Inter family that the app ships. */
export type InterWeight = '400' | '500' | '600' | '700' | '800';

/** Text style fields that select one weight of Inter. */
export interface InterFontStyle {
  fontFamily: string;
  fontWeight: InterWeight;
}

/** The app's Inter faces: loaded once before the first screen, then picked by weight. */
export interface AppFonts {
  /**
   * True once the screens may be drawn: once the faces are usable, or once loading failed (text
   * then uses the system face); in the browser at once, where text waits for its face itself.
   */
  useAppFonts(): boolean;
  interFont(weight: InterWeight): InterFontStyle;
}
