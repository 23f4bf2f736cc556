// Element ids, role suffixes and marks that the dashboard's code and its tests reach.

export const ids = {
  signOutButton: 'signOutButton',
  filterButton: 'filterButton',
  filterPanel: 'filterPanel',
  filterSchema: 'filterSchema',
  filterMode: 'filterMode',
  filterFrom: 'filterFrom',
  filterTo: 'filterTo',
  filterApply: 'filterApply',
  tileList: 'tileList',
  helpPopup: 'helpPopup',
  helpContent: 'helpContent',
  helpClose: 'helpClose',
  navTitle: 'navTitle',
  screen: 'dashboardScreen',
} as const;

/** Role suffixes after the tile identifier: number, comparison and band, front then back. */
export const suffixes = {
  number: '',
  comparison: 'nd',
  band: 'color',
  backNumber: 'Q',
  backComparison: 'Qnd',
  backBand: 'Qcolor',
} as const;

/** Parts that explain a face, after the tile identifier and the face's back suffix (empty for the front). */
export const explainSuffixes = {
  title: 'Title',
  unit: 'Unit',
  comparisonUnit: 'ndUnit',
  caption: 'Caption',
  change: 'Change',
  bandWords: 'BandWords',
} as const;

export const classes = {
  tile: 'tile',
  /** The one button of a tile: its two faces, named by what they show. */
  surface: 'tileSurface',
  /** The help icon of a tile. */
  help: 'tileHelp',
  /** The second marked element: a tap on it does nothing. */
  still: 'tileStill',
  /** The exclusion mark: a tile bearing it never flips. */
  noFlip: 'tileNoFlip',
  /** Set on a live tile once its flip has started. */
  flipping: 'tileFlipping',
  loading: 'tileLoading',
  face: 'tileFace',
  faces: 'tileFaces',
} as const;

/** Attribute of the live-tile element that the live-tile lookup reads. */
export const liveTileAttribute = 'data-tile';
/** Attribute naming a face inside a live tile: `front` or the back suffix. */
export const faceAttribute = 'data-face';
export const backFace = 'Q';
/** Attribute of the live tile holding the comparison's caption for the current period mode. */
export const captionAttribute = 'data-compare-caption';
/** Attribute of the live tile whose figures are text, which have no change. */
export const textValuesAttribute = 'data-text-values';
