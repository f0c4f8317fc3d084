// What other floors may use of the wallet: the funds-out guard.
export { isFundsOutBlocked, ensureFundsOutAllowed } from './funds-guard';
