import 'react-native';

// React Native for Web writes these as the field's ARIA attributes; the phone reads the hint instead.
declare module 'react-native' {
  interface TextInputProps {
    'aria-invalid'?: boolean;
    /** The id (`nativeID`) of the text that describes the field. */
    'aria-describedby'?: string;
  }
}
