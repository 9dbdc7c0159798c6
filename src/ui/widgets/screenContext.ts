import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { useModalSheets, type ModalSheetOptions } from './ModalSheetHost';
import { useSnackBarMessenger, type SnackBarRequest } from './SnackBarMessenger';

/** What a screen's handlers reach through their screen: its page's snack bars and sheets, and whether it is still shown. */
export interface ScreenContext {
  /** False once the screen that made this context has gone away. */
  readonly mounted: boolean;
  showSnackBar(request: SnackBarRequest): void;
  showModalSheet(content: ReactElement, options: ModalSheetOptions): void;
}

/** The calling screen's context; its `mounted` follows the caller. */
export function useScreenContext(): ScreenContext {
  const messenger = useSnackBarMessenger();
  const sheets = useModalSheets();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      showSnackBar: (request) => messenger.showSnackBar(request),
      showModalSheet: (content, options) => sheets.show(content, options),
    }),
    [messenger, sheets],
  );
}
