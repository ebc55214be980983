/// <reference types="vite/client" />

declare module 'virtual:bundled-pictures' {
  /** The product's pictures that come inside the code, by file name, as data URLs. */
  export const bundledPictures: Readonly<Record<string, string>>;
}
