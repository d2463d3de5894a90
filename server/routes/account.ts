import express from 'express';
import { accountFromRequest, parseBasicAuthorization } from '../auth';
import { objectBody, text } from '../body-fields';
import { HttpError } from '../http-error';
import type { CredentialCheck } from '../credential-check';
import { latin1LowerCase } from '../latin1';

/**
 * POST account/login. The credentials of the Authorization header must be the
 * ones in the body; a wrong name and a wrong password get the same 404.
 */
export function accountRoutes(check: CredentialCheck): express.Router {
  const router = express.Router();
  router.post('/account/login', async (req, res) => {
    const credentials = parseBasicAuthorization(req.get('authorization'));
    if (!credentials) throw new HttpError(401, 'Valid credentials are required.');
    const body = objectBody(req.body);
    const username = text(body, 'username');
    const password = text(body, 'password');
    if (latin1LowerCase(username) !== credentials.name || password !== credentials.password) {
      throw new HttpError(401, 'The Authorization header does not match the login.');
    }
    const account = await accountFromRequest(check, req);
    if (!account) throw new HttpError(404, 'No user with that name and password.');
    res.json({ user: account });
  });
  return router;
}
