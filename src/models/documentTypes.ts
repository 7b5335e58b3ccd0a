// What the app opens as a document: read by the loader and by My files alike, so both agree.

/** The extensions the app opens as images, lower case, without the dot. */
export const imageExtensions: readonly string[] = Object.freeze([
  'jpg',
  'jpeg',
  'png',
  'heic',
  'heif',
  'webp',
]);

/** Every extension the app opens as a document. */
export const documentExtensions: readonly string[] = Object.freeze(['pdf', ...imageExtensions]);
