// Business codes the wallet reacts to.
export const INSUFFICIENT_BALANCE_CODE = 40300;

/**
 * The business codes the server refuses a payment with, before any money
 * moves: a malformed or out-of-range request (400), a request whose signature
 * does not verify (40001), something named that is not there (404), a login
 * that no longer holds (1007, 1010, 1011), an app too old (40200-40202), a
 * wrong e-mail code (40002), a linked device (40014), a share below the least
 * (40020), a bad or used packet password (40021, 40022), an amount not above
 * the fee (40024), too little balance (40300), no such receiver (40401), a
 * request id that names another request (40901).
 * Money goes to a person or a group as a message does, under the same send
 * rules, checked before the debit: a payee who blocked the payer (40500), a
 * group that is gone (3001), a payer no longer in the group (3002) or muted
 * there (3006).
 * Any other code ("busy" 50001 among them) does not prove a refusal.
 */
export const MONEY_REFUSAL_CODES: ReadonlySet<number> = new Set([
  400, 404, 1007, 1010, 1011, 3001, 3002, 3006, 40001, 40002, 40014, 40020, 40021, 40022, 40024, 40200, 40201, 40202,
  INSUFFICIENT_BALANCE_CODE, 40401, 40500, 40901,
]);

/** The client's own words for a send-rule refusal whose answer carries no text of the server's. */
export const REFUSAL_WORDS: ReadonlyMap<number, string> = new Map([
  [40500, 'money_refused_peer_rejected'],
  [3001, 'group_composer_dissolved'],
  [3002, 'group_composer_removed'],
  [3006, 'group_composer_muted'],
]);
