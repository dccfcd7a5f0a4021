// Upload permissions: signed forms for face and certificate pictures, and short-lived credentials for
// uploads by the native plug-in. The objects land in the bucket of object_storage.ts.
import { randomBytes } from 'node:crypto';
import { ApiError, CODE, ok, route, textParam, type ApiContext } from './api';
import { accountOf } from './accounts';
import {
  bucketUrl,
  issueStsCredentials,
  objectUrl,
  registerBucket,
  registerCredentialSource,
  signForm,
  storedObject,
} from './object_storage';
import { PRACTICAL_BUCKET, practicalCredentials, setPracticalObjectLookup } from './practical';

// The practical videos' bucket, its credentials and the check that a registered video arrived.
registerBucket(PRACTICAL_BUCKET);
// Lets authorize accept credentials that practical.ts issued, with its `stsToken` renamed to the
// field compared with the security token header. Null passes the lookup on to the next source.
registerCredentialSource((state, accessKeyId) => {
  const c = practicalCredentials(state, accessKeyId);
  return c
    ? {
        accessKeyId: c.accessKeyId,
        accessKeySecret: c.accessKeySecret,
        securityToken: c.stsToken,
        bucket: PRACTICAL_BUCKET,
        prefix: c.prefix,
        expiresAt: c.expiresAt,
      }
    : null;
});
// The two functions take bucket and key in opposite order.
setPracticalObjectLookup((state, bucket, key) => storedObject(state, key, bucket) !== undefined);

/**
 * The day in UTC as eight digits: 0 gives '19700101'.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10).replace(/-/g, '');
const objectName = (ctx: ApiContext, suffix: string) =>
  `${day(ctx.now)}/${randomBytes(10).toString('hex')}${suffix}`;

function formPermission(ctx: ApiContext, folder: string) {
  const account = accountOf(ctx);
  const suffix = textParam(ctx.params, 'suffix');
  // One dot and one to five letters or digits: '.jpg' and '.JPEG' pass, 'jpg' and '.tar.gz' do
  // not. Without slashes the suffix cannot add a folder to the key.
  if (!/^\.[a-z0-9]{1,5}$/i.test(suffix)) throw new ApiError(CODE.BAD_PARAMS, '参数错误: suffix');
  const prefix = `${folder}/${account.id}/`;
  const key = prefix + objectName(ctx, suffix);
  const signed = signForm(ctx.state, ctx.origin, prefix, key);
  // Uses the key from the signed form, not the local one, because a scripted form may have moved
  // it outside the prefix.
  return ok({
    action: signed.action,
    url: signed.key,
    access_url: objectUrl(ctx.origin, signed.key),
    form: signed.form,
  });
}

route('/api/oss/picture', { auth: true }, (ctx) => formPermission(ctx, 'picture'));
route('/api/oss/faceauth-picture', { auth: true }, (ctx) => formPermission(ctx, 'faceauth'));

route('/api/oss/token', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const prefix = `manual/${account.id}/`;
  // The credentials cover the account's whole folder until they expire; the path returned below is
  // one fresh name inside it.
  const cred = issueStsCredentials(ctx.state, prefix);
  return ok({
    accessKeyId: cred.accessKeyId,
    accessKeySecret: cred.accessKeySecret,
    stsToken: cred.securityToken,
    bucket: cred.bucket,
    path: prefix + objectName(ctx, '.jpg'),
    baseUrl: bucketUrl(ctx.origin) + '/',
  });
});
