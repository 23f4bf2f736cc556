// Element ids and style classes of the sign-in screen; the kit's own classes are in ui/classes.ts.

export const ids = {
  screen: 'signInScreen',
  form: 'signInForm',
  customerCode: 'customerCode',
  userName: 'userName',
  verification: 'verification',
  signInButton: 'signInButton',
  resetButton: 'resetButton',
  rememberedUser: 'rememberedUser',
  showVerification: 'showVerification',
} as const;

export const classes = {
  screen: 'logIn',
  column: 'logInColumn',
  topBar: 'logInBar',
  logo: 'logInLogo',
  form: 'form',
  row: 'filedRow',
  input: 'filed',
  label: 'filedlabel',
  buttonBar: 'signInBar',
  signInButton: 'signInButton',
  resetButton: 'resetIcon',
  footer: 'logInFooter',
  remembered: 'logInRemembered',
  reveal: 'revealButton',
} as const;
