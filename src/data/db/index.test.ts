import { describe, expect, it } from 'vitest';
import { DaoGroup } from './index';

describe('DaoGroup', () => {
  it('carries both the row operations and the key operations', () => {
    for (const m of ['getGroup', 'upsertGroup', 'syncMembers', 'createGroup', 'loadGroupKey', 'ownGroupKeyEnvelope', 'loadMemberPublicKeys']) {
      expect(DaoGroup[m as keyof typeof DaoGroup], m).toBeTypeOf('function');
    }
  });
});
