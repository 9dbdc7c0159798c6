import 'react-native';

// React Native for Web writes a view's `dataSet` as `data-*` attributes of its element; the phone ignores it.
declare module 'react-native' {
  interface ViewProps {
    dataSet?: Readonly<Record<string, string>>;
  }
}
