// The browser build uses the phone's variant unchanged.
export { systemClipboard } from './clipboard.native';
