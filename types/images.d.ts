// Pictures are imported as modules: Metro gives an asset reference, Vite the file's address.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
