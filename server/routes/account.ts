import express, { type RequestHandler } from 'express';
import { accountFromRequest, parseBasicAuthorization } from '../auth';
import { objectBody, text } from '../body-fields';
import { HttpError } from '../http-error';
import type { CredentialCheck } from '../credential-check';
import { latin1LowerCase } from '../latin1';

/**
 * POST account/login. The credentials of the Authorization header must be the
 * ones in the body; a wrong name and a wrong password get the same 404. The
 * body, read by `readBody`, is only read once the header holds credentials,
 * and is small: it carries nothing but them.
 */
export function accountRoutes(check: CredentialCheck, readBody: RequestHandler[]): express.Router {
  const router = express.Router();
  const credentialsOf = (authorization: string | undefined) => {
    const credentials = parseBasicAuthorization(authorization);
    if (!credentials) throw new HttpError(401, 'Valid credentials are required.');
    return credentials;
  };

  router.post(
    '/account/login',
    (req, _res, next) => {
      credentialsOf(req.get('authorization'));
      next();
    },
    ...readBody,
    async (req, res) => {
      const credentials = credentialsOf(req.get('authorization'));
      const body = objectBody(req.body);
      const username = text(body, 'username');
      const password = text(body, 'password');
      if (latin1LowerCase(username) !== credentials.name || password !== credentials.password) {
        throw new HttpError(401, 'The Authorization header does not match the login.');
      }
      const account = await accountFromRequest(check, req);
      if (!account) throw new HttpError(404, 'No user with that name and password.');
      res.json({ user: account });
    },
  );
  return router;
}
