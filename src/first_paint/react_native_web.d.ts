// The parts of react-native-web the first screens drawn ahead rely on, which
// React Native's types do not describe.

declare module 'react-native-web/dist/modules/ImageLoader' {
  /** The addresses of images already loaded: an Image of one draws it at once. */
  export const ImageUriCache: {
    has(uri: string): boolean;
    add(uri: string): void;
  };
}

declare module 'react-native-web/dist/exports/StyleSheet' {
  const StyleSheet: {
    /** The style sheet's rules, as the browser's <style id="…"> would hold them. */
    getSheet(): { id: string; textContent: string };
  };
  export default StyleSheet;
}

declare module 'react-native-web/dist/exports/StyleSheet/dom' {
  /** The style sheet of a root: the page's own <style id="react-native-stylesheet"> when it has one. */
  export function createSheet(root?: HTMLElement): unknown;
}
