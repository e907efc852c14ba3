import { describe, expect, it } from 'vitest';
import { GOOD_REGISTRATION, REGISTRATION_CASES } from '@vorn/common/registration-cases';
import { REGISTRATION_MESSAGES } from '@vorn/common/registration-rules';
import { newVolunteer, onEachDatabase } from '../../support/index.ts';

onEachDatabase('registration rules against the shared cases', (db) => {
  describe.each(REGISTRATION_CASES)('$name', ({ change, broken }) => {
    it(broken.length === 0 ? 'is registered' : `is refused with ${broken.join(', ')} and stored nothing`, async () => {
      const app = await db().app();
      // a number and an address of its own, unless the case is about them
      const { mobileNo, emailId } = newVolunteer();
      // The change is spread last, so a case about the number or address overrides the fresh one.
      const record = { ...GOOD_REGISTRATION, mobileNo, emailId, ...change };
      const reply = await app.inject({ method: 'POST', url: '/api/saveUser', payload: record });
      const stored = await db()
        .store.db.selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('mobile_no', '=', record.mobileNo), eb('email', '=', record.emailId)]))
        .execute();
      if (broken.length === 0) {
        expect(reply.statusCode).toBe(200);
        expect(stored).toEqual([{ id: reply.json().userId }]);
      } else {
        expect(reply.statusCode).toBe(400);
        // All broken rules are reported together, in the order the case lists them.
        expect(reply.json().message).toBe(broken.map((rule) => REGISTRATION_MESSAGES[rule].trim()).join('; '));
        expect(stored).toEqual([]);
      }
    });
  });
});
