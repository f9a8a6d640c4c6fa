// The file extensions whose standard MIME type is an image, as the MIME database has them. Kept as
// a short list so that the whole database (15 KB) stays out of the app; a test holds it to the
// database the server uses.

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    'apng avci avcs avif bmp cgm dib dpx drle emf exr fits g3 gif heic heics heif heifs hej2 ief jaii ' +
    'jais jfif jhc jls jp2 jpe jpeg jpf jpg jpg2 jpgm jph jpm jpx jxl jxr jxra jxrs jxs jxsc jxsi jxss ' +
    'ktx ktx2 png sgi svg svgz t38 tfx tif tiff webp wmf'
  ).split(' '),
);
