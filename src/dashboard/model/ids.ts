// Element ids, role suffixes and marks that the dashboard's code and its tests reach.

export const ids = {
  signOutButton: 'signOutButton',
  filterButton: 'filterButton',
  filterPanel: 'filterPanel',
  filterFlip: 'filterFlip',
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

/** Parts of a front face that only a view with a trend or a target query has, after the tile identifier. */
export const extraSuffixes = {
  trend: 'Trend',
  trendWords: 'TrendWords',
  target: 'Target',
} as const;

export const classes = {
  tile: 'tile',
  /** The one button of a tile: its two faces, named by what they show. */
  surface: 'tileSurface',
  /** The help icon of a tile. */
  help: 'tileHelp',
  /** The message of a tile whose view's id is taken by the page or by an earlier view. */
  idTaken: 'tileIdTaken',
  /** A tile's retry control, shown while one of its figures is kept or not updated. */
  retry: 'tileRetry',
  /** The second marked element: a tap on it does nothing. */
  still: 'tileStill',
  /** The exclusion mark: a tile bearing it never flips. */
  noFlip: 'tileNoFlip',
  /** Set on a live tile once its flip has started. */
  flipping: 'tileFlipping',
  loading: 'tileLoading',
  face: 'tileFace',
  faces: 'tileFaces',
  title: 'tileTitle',
  figure: 'tileFigure',
  number: 'tileNumber',
  unit: 'tileUnit',
  compare: 'tileCompare',
  caption: 'tileCaption',
  comparePill: 'tileComparePill',
  compareValue: 'tileCompareValue',
  change: 'tileChange',
  band: 'tileBand',
  /** The trend line under the figure, and its parts. */
  trend: 'tileTrend',
  trendLine: 'tileTrendLine',
  trendDot: 'tileTrendDot',
  trendTarget: 'tileTrendTarget',
  /** The target beside the figure, with the share of it reached. */
  target: 'tileTarget',
  tiles: 'tiles',
  /** Set on the tiles while nobody can see them, so their animations rest. */
  tilesPaused: 'tilesPaused',
  tilesEmpty: 'tilesEmpty',
  tileList: 'tileList',
  screen: 'screen',
  toolbar: 'toolbar',
  navigationBar: 'navigationBar',
  bottomBar: 'bottomBar',
  iconSignOut: 'iconSignOut',
  filterGroup: 'filterGroup',
  filterField: 'filterField',
  filterLabel: 'filterLabel',
  filterInput: 'filterInput',
  filterDate: 'filterDate',
  filterDateBox: 'filterDateBox',
  filterDateText: 'filterDateText',
  filterCheck: 'filterCheck',
  helpContent: 'helpContent',
  helpEmpty: 'helpEmpty',
  offlineMark: 'offlineMark',
  /** On the body of the dashboard's page. */
  page: 'dashboardPage',
  /** On the element the dashboard's page draws into. */
  root: 'dashboardRoot',
} as const;

/** The class of a face: `front` or the back suffix. */
export function faceClass(face: string): string {
  return `tile-${face}`;
}

/** The class of a tile's flip manner: `flip`, `slide`, `fade` or `none`. */
export function mannerClass(manner: string): string {
  return `tile-${manner}`;
}

/** The tile style class of a size code, 1 to 9. */
export function tileStyleClass(code: number | string): string {
  return `TileStyle_${code}`;
}

/** Attribute of the live-tile element that the live-tile lookup reads. */
export const liveTileAttribute = 'data-tile';
/** Attribute naming a face inside a live tile: `front` or the back suffix. */
export const faceAttribute = 'data-face';
export const backFace = 'Q';
/** Attribute of the live tile holding the comparison's caption for the current period mode. */
export const captionAttribute = 'data-compare-caption';
/** Attribute of the live tile whose view says that lower figures are better. */
export const lowerBetterAttribute = 'data-lower-better';
/** Attribute of a band kept from before while its face shows no comparison: no shape or words then. */
export const uncomparedAttribute = 'data-uncompared';
/** Attribute of the live tile whose figures are text, which have no change. */
export const textValuesAttribute = 'data-text-values';
/** Attribute of the live tile whose view has a trend query; it makes the tile taller. */
export const trendAttribute = 'data-has-trend';
/** Attribute of the live tile whose view has a target query. */
export const targetAttribute = 'data-has-target';
/** Attribute of the live tile holding its target, as a number, once the target's reply has come. */
export const targetValueAttribute = 'data-target-value';
/** Attribute of the live tile holding the target of one period of its trend, when the reply gave one. */
export const periodTargetAttribute = 'data-period-target';
/** Attribute of the live tile whose front band compares its figure with its target. */
export const bandFromTargetAttribute = 'data-band-from-target';
/** Attribute of a trend or target drawn from a kept reply (dimmed, as kept figures are). */
export const keptExtraAttribute = 'data-kept';
