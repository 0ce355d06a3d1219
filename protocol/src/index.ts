export * from './defaults.js';
export * from './endpoints.js';
export * from './read.js';
export * from './records/Contact.js';
export * from './records/UserdataModal.js';
export * from './records/UserModel.js';
export * from './records/UserWalletModel.js';
export * from './success.js';
