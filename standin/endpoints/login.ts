// Sign-in and the device report of the start-up.

import type { RegionalEndpoint } from '../endpoint';
import { hasRecordRoom, recordsFull, userRecord } from '../store';

export const loginEndpoints: RegionalEndpoint[] = [
  {
    // A refusal is a status word with an empty user list; an accepted sign-in
    // carries the user record (its password emptied on the way out).
    path: 'userLogin',
    handler: ({ field, store, reply }) => {
      const username = field('username') ?? '';
      const password = field('password') ?? '';
      const deviceId = field('deviceId') ?? '';
      const user = store.data.users.find((u) => u.username === username);
      if (!user || user.password !== password) return reply.json({ status: 'FAIL', veltaUser: [] });
      if (user.blocked || user.enabled !== 1) return reply.json({ status: 'BLOCKED', veltaUser: [] });
      if (user.admin) return reply.json({ status: 'ADMIN', veltaUser: [] });
      if (user.deviceId !== null && deviceId !== '' && user.deviceId !== deviceId) {
        return reply.json({ status: 'UKN_MOBILE', veltaUser: [] });
      }
      if (user.deviceId === null && deviceId !== '') user.deviceId = deviceId;
      return reply.json({ status: 'SUCCESS', veltaUser: [userRecord(user)] });
    },
  },
  {
    path: 'updateDeviceId',
    handler: ({ field, store, reply }) => {
      const username = field('username') ?? '';
      const deviceId = field('deviceId') ?? '';
      if (!store.data.users.some((u) => u.username === username) || deviceId === '') return reply.text('fail');
      if (!hasRecordRoom(store)) return reply.json({ error: recordsFull(store) }, 507);
      store.data.deviceReports.push({ username, deviceId });
      return reply.text('success');
    },
  },
];
