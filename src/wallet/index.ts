// What other floors may use of the wallet: the money texts and the funds-out guard.
export { isFundsOutBlocked, ensureFundsOutAllowed } from './funds-guard';
export { requireEmailVerification, verifySecurityStep, type WalletAccountPort } from './wallet-security';
export { amountToMilli, formatDecimalText, milliToDecimalText, toFixedDecimalText, groupThousands } from './money';
