// Three accounts on one fake server: the two of two-accounts.ts (B narrow, A
// wide, friends) and C, "Cara Gamma", in a second narrow window, a friend of A.
import { startApp, VIEWPORTS, type App } from '../harness';
import { createAccount } from '../account-steps';
import { startTwoAccounts, type TwoAccounts, type TwoAccountsOptions } from './two-accounts';

export interface ThreeAccounts extends TwoAccounts {
  readonly c: App;
  readonly idC: string;
}

export async function startThreeAccounts(o: TwoAccountsOptions = {}): Promise<ThreeAccounts> {
  const two = await startTwoAccounts(o);
  const { fake, idA } = two;
  const known = new Set(fake.accounts.users.keys());
  let c: App | null = null;
  try {
    c = await startApp({ fakeServer: fake, viewport: VIEWPORTS[0], ...(o.browserArgs ? { browserArgs: o.browserArgs } : {}) });
    await createAccount(c.page, '135790', 'en-US');
  } catch (e) {
    await c?.stop();
    await two.stop();
    throw e;
  }
  const idC = [...fake.accounts.users.keys()].find((id) => !known.has(id))!;
  fake.accounts.users.set(idC, { ...fake.accounts.users.get(idC)!, nickname: 'Cara Gamma' });
  fake.friends.befriend(idA, idC);
  const app = c;
  return {
    ...two,
    c: app,
    idC,
    stop: async () => {
      await app.stop();
      await two.stop();
    },
  };
}
