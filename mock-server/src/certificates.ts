// Certificates issued to the trainee and their pictures.
import { readFile } from 'node:fs/promises';
import { CERTIFICATES } from '../fixtures/certificates';
import { asset, ok, route } from './api';
import { accountOf } from './accounts';
import { MEDIA_DIR } from './vod';

/**
 * Built once at load from the certificates of all accounts. The picture route serves only names in
 * this set, so a new picture must be listed in CERTIFICATES before it can be fetched.
 */
const FILES = new Set(Object.values(CERTIFICATES).flatMap((l) => l.flatMap((c) => [c.image, c.thumbnail])));

route('/api/certificate/list', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  const url = (file: string) => `${ctx.origin}/media/certificates/${file}`;
  // An account without an entry gets an empty list, not an error.
  const list = (CERTIFICATES[account.id] ?? []).map((c) => ({
    thumbnail: url(c.thumbnail),
    image: url(c.image),
  }));
  return ok({ list });
});

// Unsigned, as pictures on a storage host are.
asset('/media/certificates/:file', async (c) => {
  const file = c.req.param('file') ?? '';
  // The check comes before the name is joined to MEDIA_DIR, so an unlisted name never reaches the
  // disk.
  if (!FILES.has(file)) return c.text('not found', 404);
  const bytes = await readFile(MEDIA_DIR + file);
  return c.body(new Uint8Array(bytes), 200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
});
