/** The system clipboard, as far as the app uses it: putting text on it. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** What each platform variant of `clipboard` exports. */
export interface PlatformClipboard {
  systemClipboard: Clipboard;
}
