// The package check itself is imported from '@matka/protocol/apk', so the app loads it only when it needs it.
export type { ExpectedSigner, PackageCheck } from './apk/index.js';
export * from './certificateDigest.js';
export * from './defaults.js';
export * from './endpoints.js';
export * from './read.js';
export * from './records/Contact.js';
export { depositmodal, Result as DepositResult } from './records/depositmodal.js';
export * from './records/history.js';
export * from './records/information.js';
export * from './records/markets.js';
export * from './records/Qrcode.js';
export * from './records/UserdataModal.js';
export * from './records/UserModel.js';
export * from './records/UserWalletModel.js';
export * from './records/WalletTransactionModal.js';
export * from './records/withdrawals.js';
export * from './success.js';
