// Element ids and classes of the alerts panel and the rule form.

export const alertIds = {
  alertsButton: 'alertsButton',
  alertsPanel: 'alertsPanel',
  alertsClose: 'alertsClose',
  pushStatus: 'alertPushStatus',
  pushAsk: 'alertPushAsk',
  mailOffer: 'alertMailOffer',
  rulesList: 'alertRules',
  noticesList: 'alertNotices',
  ruleForm: 'alertRuleForm',
  ruleSave: 'alertRuleSave',
  ruleAny: 'alertRuleAny',
  ruleBand: 'alertRuleBand',
  ruleBandChoice: 'alertRuleBandChoice',
  ruleFigure: 'alertRuleFigure',
  ruleFigureLine: 'alertRuleFigureLine',
  ruleMessage: 'alertRuleMessage',
} as const;

/**
 * A class may stand on many elements at once, as one on each row does, whereas an id has to be
 * unique in the page. `as const` keeps each value a literal type and makes the keys read-only to
 * the compiler.
 */
export const alertClasses = {
  section: 'alertSection',
  sectionTitle: 'alertSectionTitle',
  row: 'alertRow',
  rowText: 'alertRowText',
  time: 'alertTime',
  remove: 'alertRemove',
  empty: 'alertEmpty',
} as const;
