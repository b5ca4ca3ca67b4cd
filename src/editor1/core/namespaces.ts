// The namespaces of a drawing.
export const NS = {
  SVG: 'http://www.w3.org/2000/svg',
  XLINK: 'http://www.w3.org/1999/xlink',
  XML: 'http://www.w3.org/XML/1998/namespace',
  XMLNS: 'http://www.w3.org/2000/xmlns/',
  XHTML: 'http://www.w3.org/1999/xhtml',
  MATH: 'http://www.w3.org/1998/Math/MathML',
  /** The editor's own attributes (prefix `krs`): a name only, never fetched. */
  KRS: 'urn:tavri:kresta',
} as const;

export const krs_ns = NS.KRS;
