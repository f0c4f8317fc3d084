// Registration in one step, for tests that need a signed-in account: the app
// itself registers and saves in two steps around the PIN page.
import { registerAccount, saveAndStart, saveForAddAccount, type RegisterInput } from '../../src/account/registration';
import type { LoginUserData } from '../../src/data/db/tables/account';

/** Registers, saves the row as the active account and starts its services. */
export async function registerAndActivate(input: RegisterInput): Promise<LoginUserData> {
  return saveAndStart(await registerAccount(input));
}

/** Registers a further account; it stays active only if it already was. */
export async function registerForAddAccount(input: RegisterInput): Promise<LoginUserData> {
  return saveForAddAccount(await registerAccount(input));
}
