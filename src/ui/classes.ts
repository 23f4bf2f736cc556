// Class names that the kit sets or queries, and those that more than one page shares: one place for
// the code and the tests, matching the style sheets' names.

export const kitClasses = {
  bar: 'bar',
  barTitle: 'bar-title',
  button: 'button',
  barButton: 'barButton',
  iconButton: 'icon-button',
  /** The filter icon, on the dashboard's toolbar and on the detail card alike. */
  iconFilter: 'iconFilter',
  spacer: 'spacer',
  /** Read by screen readers, never drawn. */
  srOnly: 'srOnly',
  popupPanel: 'popupPanel',
  panelBar: 'panelBar',
  panelBody: 'panelBody',
  slidePanel: 'slide-panel',
  /** Set while a panel is at its hidden position, so its slide is a transition. */
  sliding: 'sliding',
  slideDown: 'slide-down',
  dialog: 'dialog',
  dialogAlert: 'dialog-alert',
  dialogConfirm: 'dialog-confirm',
  dialogTitle: 'dialog-title',
  /** The shell's bar of an alert or confirmation: only its title, in the dialog's own colours. */
  dialogBar: 'dialog-bar',
  dialogMessage: 'dialog-message',
  dialogButtons: 'dialog-buttons',
  dialogButton: 'dialog-button',
  dialogBackdrop: 'dialog-backdrop',
  /** Behind a modal popup: dims the page and takes a tap beside the popup. */
  popupBackdrop: 'popup-backdrop',
  mask: 'mask',
  maskBox: 'mask-box',
  maskSpinner: 'mask-spinner',
  maskMessage: 'mask-message',
  pullIndicator: 'pull-indicator',
} as const;
