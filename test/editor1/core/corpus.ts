// Path texts the segment layer must read as the browser does: written by hand, by other
// drawing programs, and broken part way.
export const PATH_CORPUS: readonly string[] = [
  'M10,20 L30,40',
  'M 10 20 30 40 50 60',
  'm10 20 30 40 -5-5z',
  'M0,0 H50 V30 h-20 v-10 Z',
  'M0 0C10 0 20 10 20 20S30 40 40 40',
  'M0,0 Q50,-40 100,0 T200,0',
  'M10,10 a10 10 0 0120,0',
  'M10,10 A25,15 30 1,0 60,40 a5 5 0 1 1 10 10',
  'M1.5.5L.5.5l-1.5-.5',
  'M1e1,2E1 L3.5e+1,4e-0 l1e-2,-1.5E+1',
  'M0,0 L10,0 L10,10 Z M20,20 l5,0 l0,5 Z',
  'M0,0 L10,0 L10,10 L0,10 Z m20,0 l10,0 l0,10 Z',
  'M5,5 L15,5 L15,15 L10,x L0,0',
  'M0,0 L20,0 20,20 C20,25 10,25 10,20 15',
  '  M\t0 ,0\nL 7,7  ',
];

/** What the layer reads of each corpus text: its rewritten form. */
export const PATH_REWRITTEN: readonly string[] = [
  'M10,20 L30,40',
  'M10,20 L30,40 L50,60',
  'm10,20 l30,40 l-5,-5 Z',
  'M0,0 H50 V30 h-20 v-10 Z',
  'M0,0 C10,0 20,10 20,20 S30,40 40,40',
  'M0,0 Q50,-40 100,0 T200,0',
  'M10,10 a10,10 0 0 1 20,0',
  'M10,10 A25,15 30 1 0 60,40 a5,5 0 1 1 10,10',
  'M1.5,0.5 L0.5,0.5 l-1.5,-0.5',
  'M10,20 L35,4 l0.01,-15',
  'M0,0 L10,0 L10,10 Z M20,20 l5,0 l0,5 Z',
  'M0,0 L10,0 L10,10 L0,10 Z m20,0 l10,0 l0,10 Z',
  'M5,5 L15,5 L15,15',
  'M0,0 L20,0 L20,20 C20,25 10,25 10,20',
  'M0,0 L7,7',
];
