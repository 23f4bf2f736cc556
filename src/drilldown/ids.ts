// Element ids, class names and the content store's id that the drill-down's modules share.

export const ids = {
  podsPanel: 'podsPanel',
  podsTitle: 'podsTitle',
  detailTitle: 'detailTitle',
  chartSummary: 'chartSummary',
  csvExport: 'csvExport',
  detailCard: 'detailCard',
  detailBack: 'detailBack',
  detailFilterButton: 'detailFilterButton',
  detailContent: 'detailContent',
  detailFilterPanel: 'detailFilterPanel',
  detailSchema: 'detailSchema',
  detailFrom: 'detailFrom',
  detailTo: 'detailTo',
  detailApply: 'detailApply',
  kindDonut: 'kindDonut',
  kindGrid: 'kindGrid',
  kindBar: 'kindBar',
  searchBar: 'searchBar',
  searchField: 'searchField',
  valuesPopup: 'valuesPopup',
  valuesClose: 'valuesClose',
  mailTo: 'mailTo',
  mailFrom: 'mailFrom',
  mailText: 'mailText',
  mailSend: 'mailSend',
} as const;

export const classes = {
  contentArea: 'detail-content',
  podRow: 'pod-row',
  selected: 'is-selected',
  contentMessage: 'content-message',
  chart: 'chart-host',
  grid: 'grid',
  gridHeader: 'grid-header',
  gridHeaderCell: 'grid-header-cell',
  gridRows: 'grid-rows',
  gridRow: 'grid-row',
  oddRow: 'is-odd',
  gridCell: 'grid-cell',
  messageList: 'message-list',
  messageItem: 'message-item',
  mailForm: 'mail-form',
  iconPie: 'iconPie',
  iconGrid: 'iconGrid',
  iconColumn: 'iconColumn',
} as const;

/** The one store id under which the detail card's current content keeps its records. */
export const contentStoreId = 'detailContentStore';
