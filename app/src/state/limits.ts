// App-wide values set from the server's replies and read by the wallet screens and the play
// taps. Numeric start values keep the readers' whole-number parsing working; a betting status
// other than "1" keeps every market closed until the first dashboard reply.
export const limits = {
  minTransfer: '0',
  maxTransfer: '0',
  minDeposit: '0',
  minWithdrawal: '0',
  maxWithdrawal: '0',
  bettingStatus: '0',
};
