// The signed-in user's facility profile.

import type { SimContext, SimModule } from '../server';
import { facilityById } from '../seed/facilities';

export const profileRoutes: SimModule = (ctx: SimContext) => {
  const { app, auth } = ctx;

  app.get('/doctor/profile', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    // An account without a facility id and one whose id matches no facility end the same way, with
    // the 403 below.
    const facility = user.facilityId ? facilityById(user.facilityId) : undefined;
    if (!facility) return reply.code(403).send({ message: 'This account has no facility profile.' });
    // The assigned role's name wins over the account's own role, which is still sent as
    // `baseRole`. It also stands in for a missing professional title.
    const role = user.assignedRoleName ?? user.role;
    // `id` is the doctor id where there is one, otherwise the user id; `doctorId` is left out
    // entirely for other accounts.
    return {
      id: user.doctorId ?? user.id,
      userId: user.id,
      ...(user.doctorId ? { doctorId: user.doctorId } : {}),
      fullName: user.fullName,
      email: user.email,
      phone: user.phone,
      role,
      baseRole: user.role,
      professionalTitle: user.professionalTitle ?? role,
      user: { id: user.id, fullName: user.fullName, email: user.email, phone: user.phone, role: user.role },
      hospital: {
        id: facility.id,
        name: facility.name,
        facilityType: facility.type,
        email: facility.email,
        phone: facility.phone,
        city: facility.city,
        country: facility.country,
      },
      facilityBranchIds: user.branchIds,
    };
  });
};
