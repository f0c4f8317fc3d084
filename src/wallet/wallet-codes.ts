// Business codes the wallet reacts to.
export const INSUFFICIENT_BALANCE_CODE = 40300;
