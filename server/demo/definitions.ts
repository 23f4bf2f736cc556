// The demo's dashboard definitions, one per user type, and its messages document.

interface Pod {
  kind: string;
  title: string;
  query?: string;
  mail?: string;
  label?: string;
  label1?: string;
  label2?: string;
  /** The labels of a values table's three values, written before each in the values popup. */
  valueLabels?: [string, string, string];
}

interface View {
  title: string;
  titleQ?: string;
  query: string;
  query1: string;
  queryQ?: string;
  queryQ1?: string;
  id: string;
  size: number | string;
  valueType?: string;
  /** How the tile turns to its second measure: `flip` (the default), `slide`, `fade`, or `none` (never). */
  mode?: string;
  /** Milliseconds the tile takes to show both faces once. */
  interval?: number;
  help: string;
  /** `lower` when fewer is better: the bands then read the change the other way. */
  better?: 'lower';
  /** Written after the figures; `unitQ` after the back face's, when it differs. */
  unit?: string;
  unitQ?: string;
  /** The tile's trend line: a query of one row a day, oldest first, and how many days it draws. */
  queryTrend?: string;
  trendPeriods?: number;
  /** The figure the trend line's scale starts from (zero without it). */
  trendMin?: number;
  /** The tile's target, from the data; `bandFrom: 'target'` colours the band by it. */
  queryTarget?: string;
  bandFrom?: 'target';
  pod: Pod | Pod[];
}

/** A chart pod's labels name its axes: what the categories are, and the measure with its unit. */
const salesAxes = (category: string) => ({ label: category, label1: 'מכירות (₪)' });

const charts = (query: string, title: string): Pod[] => [
  { kind: 'bar', title: `${title} לפי סניף`, query: 'branchSales', ...salesAxes('סניף') },
  { kind: 'line', title: `${title} לפי יום`, query, ...salesAxes('יום') },
  { kind: 'donut', title: `חלוקת ${title}`, query: 'branchSales' },
];

/** The branch values table: each branch with its days, and its sales, items and average sale to open. */
const branchValues = {
  query: 'marginByBranch',
  label: 'סניף',
  label1: 'ימים',
  valueLabels: ['מכירות (₪)', 'פריטים', 'ממוצע למכירה (₪)'] as [string, string, string],
};

/** Every size code, the text value type, views with and without a second measure, pods of every kind. */
const views: View[] = [
  {
    title: 'מכירות',
    titleQ: 'הזמנות',
    query: 'sales',
    query1: 'sales',
    queryQ: 'orders',
    queryQ1: 'orders',
    id: 'sales',
    size: 1,
    unit: '₪',
    unitQ: '',
    queryTrend: 'dailySales',
    trendPeriods: 7,
    queryTarget: 'salesTarget',
    help: '<p><b>מכירות</b>: סכום המכירות בטווח התאריכים, מול יעד של 60,000 ש"ח ליום.</p><p>הקו: המכירות ב-7 הימים האחרונים.</p><p>בצד השני: מספר <i>ההזמנות</i>.</p>',
    pod: charts('dailySales', 'מכירות'),
  },
  {
    title: 'רווח גולמי',
    titleQ: 'רווח %',
    query: 'margin',
    query1: 'margin',
    queryQ: 'marginPct',
    id: 'margin',
    size: 2,
    unit: '₪',
    unitQ: '%',
    queryTarget: 'marginTarget',
    bandFrom: 'target',
    help: '<p>רווח גולמי בש"ח מול יעד של 15,000 ש"ח ליום; <b>הצבע לפי היעד</b>.</p><p>בצד השני שיעור הרווח מן המכירות, <b>ללא</b> השוואה.</p>',
    pod: [
      { kind: 'table2v', title: 'סניפים וימי מכירה', ...branchValues },
      { kind: 'bar', title: 'מכירות לפי סניף', query: 'branchSales', ...salesAxes('סניף') },
    ],
  },
  {
    title: 'מבקרים',
    query: 'visitors',
    query1: 'visitors',
    id: 'visitors',
    size: 3,
    queryTrend: 'visitorsTrend',
    trendPeriods: 14,
    trendMin: 1500,
    help: '<p>מספר המבקרים בחנויות. הקו: 14 הימים האחרונים, מ-1,500 מבקרים ומעלה. לאריח זה <u>אין</u> צד שני.</p>',
    pod: [
      { kind: 'table2', title: 'מבקרים לפי יום', query: 'visitorsByDay', label: 'יום', label1: 'מבקרים' },
      { kind: 'line', title: 'מכירות לפי יום', query: 'dailySales', ...salesAxes('יום') },
    ],
  },
  {
    title: 'החזרות',
    titleQ: 'ערך החזרות',
    query: 'returns',
    query1: 'returns',
    queryQ: 'returnsValue',
    queryQ1: 'returnsValue',
    id: 'returns',
    size: 4,
    better: 'lower',
    unitQ: '₪',
    mode: 'slide',
    interval: 8000,
    help: '<p>מספר ההחזרות וערכן.</p><ul><li>פחות החזרות = טוב יותר</li></ul>',
    pod: [
      { kind: 'donut', title: 'החזרות לפי אזור', query: 'returnsByBranch' },
      {
        kind: 'table3',
        title: 'פריטים לפי סניף ויום',
        query: 'branchDays',
        label: 'יום',
        label1: 'סניף',
        label2: 'פריטים',
      },
    ],
  },
  {
    title: 'עמידה ביעד',
    query: 'targetStatus',
    query1: 'targetStatus',
    id: 'target',
    size: 5,
    valueType: 'text',
    help: '<p>האם המכירות הגיעו ליעד היומי של 60,000 ש"ח לכל יום בטווח.</p>',
    pod: { kind: 'bar', title: 'מכירות לפי סניף', query: 'branchSales', ...salesAxes('סניף') },
  },
  {
    title: 'מלאי',
    titleQ: 'סניפים',
    query: 'orders',
    query1: 'orders',
    queryQ: 'branchSales',
    queryQ1: 'branchSales',
    id: 'stock',
    size: 6,
    unitQ: '₪',
    mode: 'fade',
    help: '<p>קטלוג המלאי: <b>60,000</b> פריטים.</p>',
    pod: [
      {
        kind: 'table3v',
        title: 'קטלוג פריטים',
        query: 'stockItems',
        label: 'פריט',
        label1: 'סניף',
        label2: 'מיקום',
      },
      { kind: 'table2v', title: 'סניפים', ...branchValues },
    ],
  },
  {
    title: 'הודעות חדשות',
    query: 'newMessages',
    query1: 'newMessages',
    id: 'news',
    size: 7,
    help: '<p>הודעות ההנהלה לצוות שפורסמו בטווח התאריכים.</p>',
    pod: { kind: 'messages', title: 'הודעות' },
  },
  {
    title: 'צור קשר',
    unit: 'פניות',
    query: 'openRequests',
    query1: 'openRequests',
    id: 'contact',
    size: 8,
    help: '<p>פניות הצוות למשרד שטרם נענו. הקשה על האריח פותחת טופס לפנייה חדשה.</p>',
    pod: { kind: 'mail', title: 'שליחת הודעה', mail: 'שלום רב,\nאבקש לקבל את דוח המכירות השבועי.\nתודה' },
  },
  {
    title: 'שוברים',
    query: 'vouchers',
    query1: 'vouchers',
    id: 'vouchers',
    size: 9,
    help: '<p>שוברי מתנה שנפדו.</p>',
    pod: [
      { kind: 'bar', title: 'מכירות לפי סניף', query: 'branchSales', ...salesAxes('סניף') },
      { kind: 'table2v', title: 'לפי סניף', ...branchValues },
    ],
  },
];

function definition(days: number, mode: number, pick: string[]) {
  return {
    views: {
      // The demo's texts are stored as they are read, not in display order.
      textOrder: 'logical',
      days,
      mode,
      interval: 60_000,
      view: pick.map((id) => views.find((view) => view.id === id)!),
    },
  };
}

const allViews = views.map((view) => view.id);

/** Definitions by name: the user types, and `default` for users without one. */
export const demoDefinitions: Record<string, object> = {
  sales: definition(30, 0, allViews),
  manager: definition(90, 7, [
    'target',
    'sales',
    'margin',
    'returns',
    'stock',
    'visitors',
    'vouchers',
    'news',
    'contact',
  ]),
  default: definition(30, 1, allViews),
};

export const demoMessages = {
  msgs: {
    msg: [
      { title: 'ברוכים הבאים', body: 'לוח המחוונים החדש זמין מהיום בכל הסניפים.', imageName: 'welcome.svg' },
      { title: 'מבצע Q3', body: 'מבצע 1+1 על כל מוצרי B7 עד סוף החודש.', imageName: 'sale.svg' },
      { title: 'ישיבת צוות', body: 'ישיבת הצוות תתקיים ביום ראשון ב-09:00.', imageName: 'team.svg' },
      { title: 'עדכון מערכת', body: 'הגרסה 2.1 כוללת טבלאות מהירות יותר.', imageName: '' },
    ],
  },
};
