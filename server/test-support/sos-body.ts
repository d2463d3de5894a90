/** The body of POST /api/sos/send: one receiver by mail, no position; `overrides` replace or add fields. */
export const sosBody = (overrides: Record<string, unknown> = {}) => ({
  sender: 'Anna',
  emails: ['a@example.com'],
  phonenumbers: [null],
  latitude: null,
  longitude: null,
  timeSent: '2024-05-01T12:30:05.123Z',
  ...overrides,
});
